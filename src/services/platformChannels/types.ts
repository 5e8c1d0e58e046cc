export type ChannelArgs = Record<string, unknown>;

/** The platform side answered the call with an error. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** Nothing on the platform side serves the channel (the module is not in this build). */
export class MissingPlatformError extends Error {
  constructor(
    readonly channel: string,
    message = `No platform implementation for channel ${channel}`,
  ) {
    super(message);
    this.name = 'MissingPlatformError';
  }
}

/** Named method calls and event streams to the platform side of the app. */
export interface PlatformChannels {
  invokeMethod(channel: string, method: string, args: ChannelArgs): Promise<unknown>;
  onChannelEvent(channel: string, handler: (event: ChannelArgs) => void): () => void;
}
