export interface AnimationPlatform {
  /** Whether animations can run on the platform's own thread. */
  USE_NATIVE_DRIVER: boolean;
}
