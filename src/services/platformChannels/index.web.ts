// No platform side in the browser: every channel is absent, as in builds without the native
// module. Tests can install a platform side to drive the other paths.
import type { Implements } from '../contract';
import { type ChannelArgs, MissingPlatformError, type PlatformChannels } from './types';

export * from './types';

type Handler = (method: string, args: ChannelArgs) => Promise<unknown>;

const handlers = new Map<string, Handler>();
const listeners = new Map<string, Set<(event: ChannelArgs) => void>>();

// What a browser lacks, in the words a reader of the console needs.
const ABSENT: [RegExp, string][] = [[/^mopub\b/, 'The second ad network']];

/** An absence a browser always has: one plain line in the console, with no trace. */
export function inBrowserOnlyError<E extends Error>(error: E): E {
  error.stack = error.message;
  return error;
}

export const invokeMethod: PlatformChannels['invokeMethod'] = async (channel, method, args) => {
  const handler = handlers.get(channel);
  if (!handler) {
    const what = ABSENT.find(([pattern]) => pattern.test(channel))?.[1] ?? `Channel ${channel}`;
    throw inBrowserOnlyError(
      new MissingPlatformError(channel, `${what} is not available in a browser`),
    );
  }
  return handler(method, args);
};

export const onChannelEvent: PlatformChannels['onChannelEvent'] = (channel, handler) => {
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
};

/** Test hook: stands in for the platform side of chosen channels. */
export const fakePlatform = {
  serve(channel: string, handler: Handler): void {
    handlers.set(channel, handler);
  },
  emit(channel: string, event: ChannelArgs): void {
    listeners.get(channel)?.forEach((l) => l(event));
  },
  reset(): void {
    handlers.clear();
    listeners.clear();
  },
};

export type Checked = Implements<typeof import('./index.web'), PlatformChannels>;
