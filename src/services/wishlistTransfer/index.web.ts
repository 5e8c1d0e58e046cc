/*
 * Carries the wishlist out and in through temporary page elements: export clicks a download link
 * to an object URL, import clicks a hidden file input and decodes the chosen file's bytes as
 * strict UTF-8. Both elements are removed again once used.
 */
import type { Implements } from '../contract';
import { NotTextError } from '../files/types';
import { decodeUtf8, MalformedUtf8Error } from '../utf8';
import type { WishlistTransferPlatform } from './types';

export const exportFile: WishlistTransferPlatform['exportFile'] = async (name, text) => {
  // The object URL keeps the blob in memory until it is revoked, hence the timer in the finally
  // block, which is set even if the click throws.
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
};

export const pickFile: WishlistTransferPlatform['pickFile'] = () =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.style.display = 'none';
    input.setAttribute('aria-label', 'Wishlist file');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(null);
      // Read strictly: the browser's own text() would turn bad bytes into replacement marks.
      file.arrayBuffer().then((b) => resolve(strictText(new Uint8Array(b), file.name)), reject);
    });
    // Closing the picker without a choice fires no change event, so without this the promise would
    // stay pending.
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });

/**
 * Swaps the decoder's error, which knows only a byte position, for one made with the file's name;
 * other errors pass through unchanged.
 */
function strictText(bytes: Uint8Array, name: string): string {
  try {
    return decodeUtf8(bytes);
  } catch (e) {
    throw e instanceof MalformedUtf8Error ? new NotTextError(name) : e;
  }
}

export type Checked = Implements<typeof import('./index.web'), WishlistTransferPlatform>;
