import {
  decodeJson,
  parseInteractiveContent,
  parseLocationContent,
  parseTemplateContent,
  type InteractiveContent,
  type TemplateComponent,
  type UnknownInteractiveContent,
} from '../../model/MessageContent';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The interactive kind ("button", "list", ...) as stored, or `undefined` without one. */
export function interactiveKind(contentText: string): string | undefined {
  const content = decodeJson(contentText);
  return isObject(content) && typeof content.type === 'string' ? content.type : undefined;
}

/**
 * Interactive content as the cards read it. A "list" or "button" message without a
 * body, or a "button" message without actions, still renders the rest, so those
 * parts are filled in as empty before the strict reader sees them.
 */
export function readInteractive(
  contentText: string,
): InteractiveContent | UnknownInteractiveContent | undefined {
  const content = decodeJson(contentText);
  if (!isObject(content) || (content.type !== 'list' && content.type !== 'button')) {
    return parseInteractiveContent(contentText);
  }
  const filled = {
    ...content,
    body: content.body ?? { text: '' },
    ...(content.type === 'button' ? { action: content.action ?? { buttons: [] } } : {}),
  };
  return parseInteractiveContent(JSON.stringify(filled));
}

/** A template message's components; none when the content cannot be read. */
export function readTemplateComponents(contentText: string): readonly TemplateComponent[] {
  return parseTemplateContent(contentText)?.components ?? [];
}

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
