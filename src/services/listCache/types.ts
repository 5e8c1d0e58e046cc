/** One text kept on the device for the next start: the last lists received. */
export interface ListCachePlatform {
  /** The kept text, or null when there is none. */
  readCache(): Promise<string | null>;
  /** Replaces the kept text as a whole. */
  writeCache(text: string): Promise<void>;
}
