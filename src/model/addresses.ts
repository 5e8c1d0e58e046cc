// Addresses taken from the database are opened only as web pages: another scheme (javascript:,
// data:, file:, intent: …) could run code or reach into the device.

// No shop's page needs more; longer texts are data smuggled in an address, and some systems hand
// them on cut short or choke on them.
export const MAX_ADDRESS_LENGTH = 8192;

/** The address as the app may open it, or null when it must not be opened at all. */
export function openableAddress(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (!text || text.length > MAX_ADDRESS_LENGTH) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (!parsed.hostname) return null;
  // Escaping can make the address that would be opened longer than the text it came from.
  if (parsed.href.length > MAX_ADDRESS_LENGTH) return null;
  return parsed.href;
}
