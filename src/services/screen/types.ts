export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenPlatform {
  /** The whole screen in logical pixels, following rotation. */
  useScreenSize(): ScreenSize;
  /** The screen in physical pixels and its pixel ratio, for the device profile. */
  readPhysicalScreen(): ScreenSize & { ratio: number };
}
