// Position (WGS-84) from the Geolocation API, and opening a map at a point.

export interface Position {
  latitude: number;
  longitude: number;
}

export function getLocation(timeout = 10000): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'denied')),
      { timeout, maximumAge: 60000, enableHighAccuracy: false },
    );
  });
}

export interface MapPoint extends Position {
  name?: string;
  address?: string;
}

/**
 * Fills the map address template: {lat}, {lng}, {name} and {address} are replaced by the
 * point's values, percent-encoded so that a name cannot change the address's structure.
 */
export function mapAddress(template: string, p: MapPoint): string {
  return template
    .replace(/\{lat\}/g, encodeURIComponent(String(p.latitude)))
    .replace(/\{lng\}/g, encodeURIComponent(String(p.longitude)))
    .replace(/\{name\}/g, encodeURIComponent(p.name ?? ''))
    .replace(/\{address\}/g, encodeURIComponent(p.address ?? ''));
}

/** Opens the map in a new window at the point. */
export function openLocation(template: string, p: MapPoint): void {
  const url = mapAddress(template, p);
  if (!/^https?:\/\//i.test(url)) return;
  window.open(url, '_blank', 'noopener');
}
