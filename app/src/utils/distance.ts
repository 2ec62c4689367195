// Great-circle distance between the device and a training ground, as the training ground
// screen shows it: kept to four decimals, shown to one.

const EARTH_RADIUS_KM = 6378.137;
const rad = (deg: number): number => (deg * Math.PI) / 180;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Rounds to `digits` decimals with halves going up (the distance is never negative). */
export function roundHalfUp(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.floor(value * scale + 0.5) / scale;
}

/**
 * Distance in km from the device to a training ground, rounded to four decimals. An absent
 * device position counts as latitude 0, longitude 0.
 */
export function getDistance(groundLat: number, groundLng: number, device?: Partial<LatLng> | null): number {
  const deviceLat = Number(device?.latitude ?? 0) || 0;
  const deviceLng = Number(device?.longitude ?? 0) || 0;
  const phi1 = rad(deviceLat);
  const phi2 = rad(groundLat);
  const dPhi = phi1 - phi2;
  const dLambda = rad(deviceLng - groundLng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.asin(Math.sqrt(Math.min(1, h)));
  return roundHalfUp(c * EARTH_RADIUS_KM, 4);
}

/** The stored distance with exactly one decimal, the nearest tenth, an exact tie going up. */
export function distanceText(km: number): string {
  // Work in whole ten-thousandths so that a tie such as 1.25 is seen exactly.
  const units = Math.round(km * 10000);
  const tenths = Math.floor((units + 500) / 1000);
  return (tenths / 10).toFixed(1);
}

/**
 * A training ground's `location` ("longitude,latitude" in decimal degrees) as a point, or null
 * when it is empty or not two numbers.
 */
export function parseLocation(location: unknown): LatLng | null {
  if (typeof location !== 'string' || !location.trim()) return null;
  const parts = location.split(',');
  if (parts.length < 2) return null;
  const lng = parts[0].trim();
  const lat = parts[1].trim();
  if (!lng || !lat) return null;
  const longitude = Number(lng);
  const latitude = Number(lat);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Used when the device refuses its position. */
export const FALLBACK_POSITION: LatLng = { latitude: 32.05838, longitude: 118.79647 };
