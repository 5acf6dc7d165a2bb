import { parseLocationContent } from '../../model/MessageContent';

// Plain decimal degrees only: "0x10", "1e3", "" or "Infinity" must not become a place.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

const degrees = (value: string, limit: number): number | undefined => {
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const number = Number(trimmed);
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
};

/**
 * The https address of a map search at a location message's coordinates, or
 * `undefined` when the content holds no valid coordinates or no host is set.
 */
export function mapSearchUrl(contentText: string, mapSearchHost: string): string | undefined {
  const location = parseLocationContent(contentText);
  if (location === undefined || mapSearchHost.trim() === '') return undefined;
  const latitude = degrees(location.latitude, 90);
  const longitude = degrees(location.longitude, 180);
  if (latitude === undefined || longitude === undefined) return undefined;
  const query = encodeURIComponent(`${latitude},${longitude}`);
  return `https://${mapSearchHost.trim()}/maps/search/?api=1&query=${query}`;
}
