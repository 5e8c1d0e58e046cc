/*
 * Connects the app to a native module that may be absent from the build. Calls then fail with
 * MissingPlatformError, while event subscriptions quietly do nothing.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { Implements } from '../contract';
import {
  type ChannelArgs,
  MissingPlatformError,
  PlatformError,
  type PlatformChannels,
} from './types';

export * from './types';

// Calls `invokeMethod(channel, method, args)` on a native module when the build carries one.
const native = NativeModules.KorvanaPlatformChannels as
  | { invokeMethod(channel: string, method: string, args: ChannelArgs): Promise<unknown> }
  | undefined;

export const invokeMethod: PlatformChannels['invokeMethod'] = async (channel, method, args) => {
  if (!native) throw new MissingPlatformError(channel);
  try {
    // The `await` is needed: returning the bare promise would let its rejection bypass the catch
    // and reach callers without being turned into a PlatformError.
    return await native.invokeMethod(channel, method, args);
  } catch (e) {
    const err = e as { code?: string; message?: string };
    throw new PlatformError(err.code ?? 'error', err.message);
  }
};

export const onChannelEvent: PlatformChannels['onChannelEvent'] = (channel, handler) => {
  // Callers still get a function to call on clean-up, so they need no check for the module.
  if (!native) return () => {};
  const emitter = new NativeEventEmitter(NativeModules.KorvanaPlatformChannels);
  const sub = emitter.addListener(channel, handler);
  return () => sub.remove();
};

export type Checked = Implements<typeof import('./index.native'), PlatformChannels>;
