// Which YouTube video a record's address names. Only the secure forms count: anything else gives
// no id, and the player is then given none.

const ID = '[A-Za-z0-9_-]{11}';
const BARE_ID = new RegExp(`^${ID}$`);

// Tried in this order; the id may be followed by anything.
const ADDRESS_FORMS: readonly RegExp[] = [
  // The watch page, with v anywhere in its query.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=(${ID})`),
  // The embedded player, also on the privacy-enhanced host.
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/(${ID})`),
  // The short link.
  new RegExp(`^https://youtu\\.be/(${ID})`),
];

/** The 11-character video id in `url`, or null when it names none. */
export function videoIdOf(url: string | null | undefined): string | null {
  if (typeof url !== 'string') return null;
  if (url.length === 11 && !url.includes('http')) {
    // A bare id; the id goes into the player's address, so it must be made of id characters only.
    return BARE_ID.test(url) ? url : null;
  }
  const text = url.trim();
  for (const form of ADDRESS_FORMS) {
    const match = form.exec(text);
    if (match) return match[1];
  }
  return null;
}
