// No platform side in the browser: every channel is absent, as in builds without the native
// module, and no channel ever sends an event. Tests stand a platform side in (`setPlatformSide`).
import type { Implements } from '../contract';
import { MissingPlatformError, type PlatformChannels } from './types';

export * from './types';

let side: PlatformChannels | null = null;

/** Stands `next` in for the platform side the browser lacks (tests); null puts back none. */
export function setPlatformSide(next: PlatformChannels | null): void {
  side = next;
}

// What a browser lacks, in the words a reader of the console needs.
const ABSENT: [RegExp, string][] = [[/^mopub\b/, 'The second ad network']];

/** An absence a browser always has: one plain line in the console, with no trace. */
export function inBrowserOnlyError<E extends Error>(error: E): E {
  error.stack = error.message;
  return error;
}

/** What a call on a channel the browser lacks fails with. */
export function absentChannel(channel: string): MissingPlatformError {
  const what = ABSENT.find(([pattern]) => pattern.test(channel))?.[1] ?? `Channel ${channel}`;
  return inBrowserOnlyError(
    new MissingPlatformError(channel, `${what} is not available in a browser`),
  );
}

export const invokeMethod: PlatformChannels['invokeMethod'] = async (channel, method, args) => {
  if (!side) throw absentChannel(channel);
  return side.invokeMethod(channel, method, args);
};

export const onChannelEvent: PlatformChannels['onChannelEvent'] = (channel, handler) =>
  side ? side.onChannelEvent(channel, handler) : () => {};

export type Checked = Implements<typeof import('./index.web'), PlatformChannels>;
