import type { LatLng } from '@/model/mapProjection';
import { buildPlacesRequest } from '@/model/places';
import { settings } from './buildSettings';

/**
 * Shops around a position, as the places service's decoded JSON reply. Failures never carry the
 * key: messages show the address with the key hidden.
 */
export async function searchPlaces(at: LatLng): Promise<unknown> {
  const request = buildPlacesRequest(settings.placesHost, settings.placesApiKey, at);
  const response = await fetch(request.url, { method: 'GET', headers: request.headers });
  if (!response.ok) {
    throw new Error(`The places service answered ${response.status} to ${request.shownUrl}`);
  }
  return response.json();
}
