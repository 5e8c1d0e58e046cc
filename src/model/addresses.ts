// Addresses taken from the database are opened only as web pages: another scheme (javascript:,
// data:, file:, intent: …) could run code or reach into the device.

/** The address as the app may open it, or null when it must not be opened at all. */
export function openableAddress(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (!text) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  return parsed.href;
}
