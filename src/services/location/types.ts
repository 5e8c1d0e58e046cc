import type { LatLng } from '@/model/mapProjection';

export interface LocationPlatform {
  /**
   * The device's position now. The first read asks the user for permission; a refusal fails
   * with a PlatformError whose code is "PERMISSION_DENIED", any other failure with another code.
   */
  readPosition(): Promise<LatLng>;
}
