// UTF-8 read strictly: the phone's file library either replaces bad bytes or fails without saying
// why, and its JavaScript engine offers no decoder that refuses them.

export class MalformedUtf8Error extends Error {
  constructor(readonly at: number) {
    super(`Bytes that are not UTF-8 at ${at}`);
    this.name = 'MalformedUtf8Error';
  }
}

/**
 * The text of UTF-8 bytes; throws MalformedUtf8Error for anything that is not well-formed UTF-8
 * (a stray or missing continuation byte, an overlong form, a surrogate, a code point past
 * U+10FFFF). A byte-order mark is kept as the character it is.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    let cp: number;
    let len: number;
    let min: number;
    if (b < 0x80) {
      cp = b;
      len = 1;
      min = 0;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      len = 2;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      len = 3;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      len = 4;
      min = 0x10000;
    } else {
      throw new MalformedUtf8Error(i);
    }
    if (i + len > n) throw new MalformedUtf8Error(i);
    for (let k = 1; k < len; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new MalformedUtf8Error(i);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new MalformedUtf8Error(i);
    }
    if (cp < 0x10000) {
      units.push(cp);
    } else {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    }
    i += len;
    // Joined in pieces: one call with every unit of a large file would overflow the stack.
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
