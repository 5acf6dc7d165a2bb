/**
 * Filling a template with the values of its variables: the ready-to-send JSON the
 * back-end receives, and the texts of the copy the conversation stores and shows.
 *
 * Values are put into the parsed JSON's string values, never into JSON text, so the
 * result is valid JSON whatever a value holds. A variable's name is replaced only as
 * a whole token: "body#1" is not replaced inside "body#10". Each text is filled in
 * one pass, so a value that looks like a name or a placeholder stays as typed.
 * A value goes in on one line (`oneLine`): the channels refuse a template value
 * that holds a line break or a tab.
 */
import type { TemplateButton, TemplateComponent } from '../model/MessageContent';

/** A template that cannot be filled: its JSON does not decode, or a variable's name has no index. */
export class TemplateUnreadable extends Error {
  constructor(reason: string) {
    super(`template unreadable: ${reason}`);
    this.name = 'TemplateUnreadable';
  }
}

export interface TemplateValue {
  readonly name: string;
  readonly value: string;
}

// CR LF is one break; the others are the line and paragraph ends text may carry.
const BREAKS = /\r\n|[\t\n\v\f\r\u0085\u2028\u2029]/g;

/** `value` on one line: each line break (CR LF counts as one) and each tab a space. */
export const oneLine = (value: string): string => value.replace(BREAKS, ' ');

/** One variable's place: the component it belongs to and its placeholder's number. */
interface VariableRef {
  component: string;
  /** The placeholder's number as text: the index plus one ("{{1}}" for index 0). */
  placeholder: string;
  value: string;
}

const INDEX = /^\d+$/;

/**
 * The place of each variable: the part of its name before the first "#" names the
 * component, the part after the last "#" is its index. Throws `TemplateUnreadable` for
 * a name whose last part is not a whole number.
 */
export function variableRefs(input: readonly TemplateValue[]): VariableRef[] {
  return input.map(({ name, value }) => {
    const parts = name.split('#');
    const index = parts.at(-1) ?? '';
    if (!INDEX.test(index)) throw new TemplateUnreadable('a variable name without an index');
    return {
      component: parts[0] ?? '',
      placeholder: String(Number(index) + 1),
      value,
    };
  });
}

const PLACEHOLDER = /\{\{(\d+)\}\}/g;

/**
 * The text of a component (type "HEADER", "BODY", ...) with each "{{n}}" replaced by
 * the value of that component's variable n - 1 ("" for a variable without a value).
 * The first variable of a number wins; placeholders without a variable stay.
 */
export function extractTemplate(
  input: readonly TemplateValue[],
  componentType: string,
  text: string,
): string {
  const component = componentType.toLowerCase();
  const values = new Map<string, string>();
  for (const ref of variableRefs(input)) {
    if (ref.component === component && !values.has(ref.placeholder)) {
      values.set(ref.placeholder, oneLine(ref.value ?? ''));
    }
  }
  return text.replace(PLACEHOLDER, (whole, number: string) => values.get(number) ?? whole);
}

// What a variable's name is made of; a name matches only between characters outside it.
const NAME_CHARACTER = /[A-Za-z0-9_#]/;

const isNameCharacter = (character: string | undefined): boolean =>
  character !== undefined && NAME_CHARACTER.test(character);

/** `text` with every whole-token occurrence of a name replaced by its value, in one pass. */
function replaceNames(text: string, names: readonly [string, string][]): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    const match = isNameCharacter(text[at - 1])
      ? undefined
      : names.find(
          ([name]) => text.startsWith(name, at) && !isNameCharacter(text[at + name.length]),
        );
    if (match) {
      out += match[1];
      at += match[0].length;
    } else {
      out += text[at];
      at += 1;
    }
  }
  return out;
}

function fillValue(value: unknown, names: readonly [string, string][]): unknown {
  if (typeof value === 'string') return replaceNames(value, names);
  if (Array.isArray(value)) return value.map((item) => fillValue(item, names));
  if (typeof value === 'object' && value !== null) {
    const filled: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) filled[key] = fillValue(item, names);
    return filled;
  }
  return value;
}

/**
 * The template's ready-to-send JSON, decoded, with each variable's name in its string
 * values replaced by the variable's value (the first entry of a name wins). Throws
 * `TemplateUnreadable` when the text does not decode.
 */
export function fillTemplateJson(jsonText: string, input: readonly TemplateValue[]): unknown {
  let decoded: unknown;
  try {
    decoded = JSON.parse(jsonText);
  } catch {
    throw new TemplateUnreadable('its JSON does not decode');
  }
  const names = new Map<string, string>();
  for (const { name, value } of input) {
    if (name !== '' && !names.has(name)) names.set(name, oneLine(value));
  }
  // The longest first: of two names at one place, only the whole token can match anyway.
  const ordered = [...names].sort(([a], [b]) => b.length - a.length);
  return fillValue(decoded, ordered);
}

/** A component of the stored copy of a sent template. */
export type SentTemplateComponent =
  | { type: 'HEADER'; format: string; text: string }
  | { type: 'HEADER'; format: string; example: { header_handle: string[] } }
  | { type: 'BODY' | 'FOOTER'; format: 'TEXT'; text: string }
  | { type: 'BUTTONS'; format: 'TEXT'; buttons: readonly TemplateButton[] };

/**
 * The stored copy of a sent template: its header, body, footer and buttons in the
 * template's order, the header and body texts filled, a media header pointing at
 * `mediaLink` (the last uploaded file, "" without one); other components are left out.
 */
export function rebuildComponents(
  components: readonly TemplateComponent[],
  input: readonly TemplateValue[],
  mediaLink: string,
): SentTemplateComponent[] {
  const rebuilt: SentTemplateComponent[] = [];
  for (const component of components) {
    switch (component.type) {
      case 'HEADER': {
        const format = component.format ?? '';
        rebuilt.push(
          format === 'TEXT'
            ? {
                type: 'HEADER',
                format,
                text: extractTemplate(input, 'HEADER', component.text ?? ''),
              }
            : { type: 'HEADER', format, example: { header_handle: [mediaLink] } },
        );
        break;
      }
      case 'BODY':
        rebuilt.push({
          type: 'BODY',
          format: 'TEXT',
          text: extractTemplate(input, 'BODY', component.text ?? ''),
        });
        break;
      case 'FOOTER':
        rebuilt.push({ type: 'FOOTER', format: 'TEXT', text: component.text ?? '' });
        break;
      case 'BUTTONS':
        rebuilt.push({ type: 'BUTTONS', format: 'TEXT', buttons: component.buttons ?? [] });
        break;
    }
  }
  return rebuilt;
}
