// How a saved price compares with the live one: numerically where both read as amounts of the
// same currency, as plain text otherwise.

export interface Amount {
  currency: string;
  value: number;
}

/** "US $1,299.99" → US $ 1299.99; "9,13 €" → € 9.13; null for text with no single amount. */
export function parseAmount(text: string | null | undefined): Amount | null {
  if (typeof text !== 'string') return null;
  const m = /^([^\d]*?)\s*(\d[\d.,\u00a0\u202f ]*\d|\d)\s*([^\d]*)$/.exec(text.trim());
  if (!m) return null;
  const currency = `${m[1].trim()}|${m[3].trim()}`;
  // A currency is a sign or a short code ("US $", "€", "lei"), not words around a number.
  const mark = currency.replace(/[|\s]/g, '');
  if (mark.length === 0 || mark.length > 4) return null;
  const digits = m[2].replace(/[\u00a0\u202f ]/g, '');
  const lastDot = digits.lastIndexOf('.');
  const lastComma = digits.lastIndexOf(',');
  let normal: string;
  if (lastDot >= 0 && lastComma >= 0) {
    // Both: the later one is the decimal separator.
    const decimal = lastDot > lastComma ? '.' : ',';
    const group = decimal === '.' ? ',' : '.';
    normal = digits.split(group).join('').replace(decimal, '.');
  } else if (lastComma >= 0) {
    // "9,13" is a decimal comma; "1,299" groups thousands.
    const decimals = digits.length - lastComma - 1;
    normal = decimals === 3 && digits.indexOf(',') === lastComma ? digits.replace(',', '') : digits;
    normal = normal.split(',').length > 2 ? normal.split(',').join('') : normal.replace(',', '.');
  } else {
    normal = digits.split('.').length > 2 ? digits.split('.').join('') : digits;
  }
  const value = Number(normal);
  return Number.isFinite(value) ? { currency, value } : null;
}

export interface PriceChange {
  kind: 'dropped' | 'changed';
  /** What a screen reader says, and the mark shows. */
  label: string;
}

/** How the live price differs from the saved one; null when it does not. */
export function priceChange(
  saved: string | null | undefined,
  live: string | null | undefined,
): PriceChange | null {
  const before = saved ?? '';
  const now = live ?? '';
  if (before === now || !before) return null;
  const a = parseAmount(before);
  const b = parseAmount(now);
  if (a && b && a.currency === b.currency) {
    if (a.value === b.value) return null;
    if (b.value < a.value) return { kind: 'dropped', label: `Price dropped from ${before}` };
  }
  return { kind: 'changed', label: `Price changed from ${before}` };
}
