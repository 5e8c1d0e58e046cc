import { openableAddress } from '@/model/addresses';

import { canOpen, open } from './addresses';

/**
 * Opens a deal's address in the application the system chooses. Fails with "Could not launch "
 * and the address when no application can, which includes every address that is not a web page.
 */
export async function launchURL(url: string | null | undefined): Promise<void> {
  const address = openableAddress(url);
  if (address !== null && (await canOpen(address))) {
    await open(address);
    return;
  }
  throw new Error('Could not launch ' + (url ?? ''));
}

/** launchURL for a tap: the failure goes to the console log and nothing is shown. */
export function launchURLFromTap(url: string | null | undefined): void {
  launchURL(url).catch((e: Error) => console.log(e.message));
}
