// A platform side for the browser adapter, with chosen channels served by the test. Serving a
// channel stands it in for the browser's absent side until `reset`; a channel it does not serve
// fails as in the browser. Listeners that subscribed before it stood in hear nothing from it.
import {
  absentChannel,
  type ChannelArgs,
  type PlatformChannels,
  setPlatformSide,
} from '../src/services/platformChannels/index.web';

type Handler = (method: string, args: ChannelArgs) => Promise<unknown>;

const handlers = new Map<string, Handler>();
const listeners = new Map<string, Set<(event: ChannelArgs) => void>>();

const side: PlatformChannels = {
  async invokeMethod(channel, method, args) {
    const handler = handlers.get(channel);
    if (!handler) throw absentChannel(channel);
    return handler(method, args);
  },
  onChannelEvent(channel, handler) {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  },
};

export const fakePlatform = {
  serve(channel: string, handler: Handler): void {
    handlers.set(channel, handler);
    setPlatformSide(side);
  },
  emit(channel: string, event: ChannelArgs): void {
    listeners.get(channel)?.forEach((l) => l(event));
  },
  reset(): void {
    handlers.clear();
    listeners.clear();
    setPlatformSide(null);
  },
};
