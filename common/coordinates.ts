/** Longitudes and latitudes a training ground in China can have. */
export const LNG_RANGE = [73, 136] as const;
export const LAT_RANGE = [3, 54] as const;

/**
 * Reads "longitude,latitude" (a Chinese comma or spaces allowed) and checks that it lies within
 * China: the point as "lng,lat", or the message that says what is wrong. Empty stays empty.
 */
export function readLngLat(raw: string, label = '经纬度'): { value: string } | { error: string } {
  const text = raw.trim();
  if (text === '') return { value: '' };
  const m = /^(-?\d{1,3}(?:\.\d{1,8})?)\s*[,，]\s*(-?\d{1,3}(?:\.\d{1,8})?)$/.exec(text);
  if (!m) return { error: `${label}应为“经度,纬度”，如 120.15507,30.27408` };
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  const inside = (v: number, r: readonly [number, number]) => v >= r[0] && v <= r[1];
  if (!inside(lng, LNG_RANGE) && inside(lng, LAT_RANGE) && inside(lat, LNG_RANGE)) return { error: '经度和纬度填反了：请先填经度（73–136），再填纬度（3–54）' };
  if (!inside(lng, LNG_RANGE)) return { error: `经度应在 ${LNG_RANGE[0]} 到 ${LNG_RANGE[1]} 之间（先填经度，再填纬度）` };
  if (!inside(lat, LAT_RANGE)) return { error: `纬度应在 ${LAT_RANGE[0]} 到 ${LAT_RANGE[1]} 之间（先填经度，再填纬度）` };
  return { value: `${m[1]},${m[2]}` };
}
