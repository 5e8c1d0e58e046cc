// No platform side in the browser: every channel is absent, as in builds without the native
// module. Tests can install a platform side to drive the other paths.
import { type ChannelArgs, MissingPlatformError } from './platformChannels.types';

export * from './platformChannels.types';

type Handler = (method: string, args: ChannelArgs) => Promise<unknown>;

const handlers = new Map<string, Handler>();
const listeners = new Map<string, Set<(event: ChannelArgs) => void>>();

export async function invokeMethod(
  channel: string,
  method: string,
  args: ChannelArgs,
): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPlatformError(channel);
  return handler(method, args);
}

export function onChannelEvent(channel: string, handler: (event: ChannelArgs) => void): () => void {
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}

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
