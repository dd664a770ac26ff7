/** The sphere the distances are measured on: the WGS 84 equatorial radius, in metres. */
export const EARTH_RADIUS_M = 6378137;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees, by the haversine formula. */
export function haversineDistance(
  latitude1: number,
  longitude1: number,
  latitude2: number,
  longitude2: number,
): number {
  const lat1 = toRadians(latitude1);
  const lat2 = toRadians(latitude2);
  const dLat = lat2 - lat1;
  const dLon = toRadians(longitude2) - toRadians(longitude1);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
}
