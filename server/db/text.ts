// Anything a client sent may be huge; what is echoed back or logged is cut short.

export const ECHO_CHARS = 200;

/** The text, cut to `max` characters with a note of how long it was. */
export function clip(text: string, max = ECHO_CHARS): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}... (${text.length} characters)`;
}

/** A client value for a message: strings quoted and cut, anything else named by its type only. */
export function quote(value: unknown, max = ECHO_CHARS): string {
  if (typeof value === 'string') return JSON.stringify(clip(value, max));
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
