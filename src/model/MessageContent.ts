/**
 * Shapes of `message.content` (JSON text, one shape per message type code) and of
 * a template's components, with their readers.
 *
 * Content received from the back-end is stored as the text it came in; nothing
 * here re-encodes it. Readers decode the stored text with the `parse*` functions,
 * which never throw: text that is not valid JSON, lacks a required key or holds a
 * value of the wrong kind gives `undefined`, and the caller shows its fallback.
 * What a bubble draws is read with the `read*Pieces` functions instead, which take
 * each piece on its own, so that one malformed piece leaves the others drawn.
 * An optional key holding null counts as absent; absent optional keys are left out
 * of the parsed value. Keys outside a shape are not kept, except on template
 * buttons, whose further keys travel on unchanged.
 */

/** Type "text". The store's placeholder message holds `{"body":""}`. */
export interface TextContent {
  /** As typed; never trimmed. */
  readonly body: string;
}

/** Types "image" and "video" share this shape. */
export interface MediaContent {
  /** Public link of the media file. */
  readonly link: string;
  readonly caption?: string;
  /** Set on a made-up header content that has no media link (`MediaContentPlaceholder`). */
  readonly isLocal?: boolean;
}

export type ImageContent = MediaContent;
export type VideoContent = MediaContent;

/** Type "document". */
export interface DocumentContent {
  readonly link: string;
  /** Always written for documents the agent sends; received ones may lack it. */
  readonly filename?: string;
}

/** Type "location". */
export interface LocationContent {
  /** Decimal degrees as text; a JSON number from the back-end is read as its text. */
  readonly latitude: string;
  readonly longitude: string;
  readonly name?: string;
  readonly address?: string;
}

export interface ContactName {
  readonly formatted_name?: string;
  readonly first_name?: string;
}

export interface ContactPhone {
  /** Digits with the country code, no "+". */
  readonly phone?: string;
  /** The app writes "WORK". */
  readonly type?: string;
}

/** One contact of a contacts message. Parts may be absent: the card has fallbacks for them. */
export interface ContactEntry {
  readonly name?: ContactName;
  readonly phones?: readonly ContactPhone[];
}

/** Types "contacts" and "contact": an array; the app writes exactly one contact. */
export type ContactsContent = readonly ContactEntry[];

/** Type "audio". */
export interface AudioContent {
  readonly link: string;
}

export interface InteractiveText {
  readonly text: string;
}

export interface InteractiveTitle {
  readonly title: string;
}

export interface InteractiveMediaLink {
  readonly link: string;
}

/** A list's header; `text` is present when `type` is "text". */
export interface InteractiveListHeader {
  readonly type: string;
  readonly text?: string;
}

/**
 * A button message's header: "text" carries `text`; "image", "video" and
 * "document" may carry the object named by `type`. Other types show no header.
 */
export interface InteractiveButtonHeader {
  readonly type: string;
  readonly text?: string;
  readonly image?: InteractiveMediaLink;
  readonly video?: InteractiveMediaLink;
  readonly document?: InteractiveMediaLink;
}

export interface InteractiveButtonReplyContent {
  readonly type: 'button_reply';
  readonly button_reply: InteractiveTitle;
}

export interface InteractiveListReplyContent {
  readonly type: 'list_reply';
  readonly list_reply: InteractiveTitle;
}

export interface InteractiveListContent {
  readonly type: 'list';
  readonly header?: InteractiveListHeader;
  readonly body: InteractiveText;
  readonly footer?: InteractiveText;
}

export interface InteractiveButtonContent {
  readonly type: 'button';
  readonly header?: InteractiveButtonHeader;
  readonly body: InteractiveText;
  readonly footer?: InteractiveText;
  readonly action: { readonly buttons: readonly { readonly reply: InteractiveTitle }[] };
}

/** Type "interactive", written only by the back-end; `type` names the kind. */
export type InteractiveContent =
  | InteractiveButtonReplyContent
  | InteractiveListReplyContent
  | InteractiveListContent
  | InteractiveButtonContent;

/** What `parseInteractiveContent` gives for a kind it does not know; `kind` is its `type`. */
export interface UnknownInteractiveContent {
  readonly type: 'unknown';
  readonly kind: string;
}

/** A button of a "BUTTONS" component; keys besides `text` are kept as the back-end sent them. */
export interface TemplateButton {
  readonly text: string;
  readonly [key: string]: unknown;
}

/**
 * One element of a template's components, in a template message and in
 * `template.components`. `format` is present on every "HEADER"; `text` on a "TEXT"
 * header, "BODY" and "FOOTER" (stored templates write variables as "{{1}}", ...);
 * `buttons` on "BUTTONS"; `example` only on media headers. Components of other
 * types keep only their `type`.
 */
export interface TemplateComponent {
  readonly type: string;
  readonly format?: string;
  readonly text?: string;
  readonly example?: { readonly header_handle: readonly string[] };
  readonly buttons?: readonly TemplateButton[];
}

/** Type "template". */
export interface TemplateContent {
  /** The app writes "template", not the template's own name. */
  readonly name?: string;
  /** The template's name, on the made-up message of the template preview only. */
  readonly template?: string;
  readonly components: readonly TemplateComponent[];
}

/** Type "button", written only by the back-end. */
export interface ButtonContent {
  readonly text: string;
}

/**
 * The made-up content with which a template's or interactive message's media
 * header is handed to a media card; never stored. `isLocal` is true when the
 * header has no media link, so the image card shows its placeholder picture.
 */
export interface MediaContentPlaceholder {
  readonly link: string;
  readonly isLocal: boolean;
}

export type MessageContent =
  | TextContent
  | MediaContent
  | DocumentContent
  | LocationContent
  | ContactsContent
  | AudioContent
  | InteractiveContent
  | TemplateContent
  | ButtonContent;

type JsonObject = Readonly<Record<string, unknown>>;

// Thrown by the readers below and caught in `parseWith`; it never leaves this module.
const MALFORMED = new Error('malformed message content');

const fail = (): never => {
  throw MALFORMED;
};

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const object = (value: unknown): JsonObject => (isObject(value) ? value : fail());

const text = (value: unknown): string => (typeof value === 'string' ? value : fail());

const list = <T>(value: unknown, read: (item: unknown) => T): T[] =>
  Array.isArray(value) ? value.map(read) : fail();

const optional = <T>(value: unknown, read: (value: unknown) => T): T | undefined =>
  value === undefined || value === null ? undefined : read(value);

const flag = (value: unknown): boolean => (typeof value === 'boolean' ? value : fail());

// A JSON number from the back-end serves as a coordinate just as its text does.
const coordinate = (value: unknown): string =>
  typeof value === 'number' ? String(value) : text(value);

/** Leaves out the keys whose value is undefined, so an absent key stays absent. */
const present = <T extends object>(value: T): T =>
  Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as T;

function parseWith<T>(contentText: string, read: (value: unknown) => T): T | undefined {
  const value = decodeJson(contentText);
  if (value === undefined) return undefined;
  try {
    return read(value);
  } catch (error) {
    if (error === MALFORMED) return undefined;
    throw error;
  }
}

/** The JSON value of `text`, or `undefined` when it is not valid JSON. Never throws. */
export function decodeJson(text: string): unknown | undefined {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Compact JSON text (no spaces) of content that the app writes. */
export function encodeContent(value: MessageContent | MediaContentPlaceholder): string {
  return JSON.stringify(value);
}

export function parseTextContent(contentText: string): TextContent | undefined {
  return parseWith(contentText, (value) => ({ body: text(object(value).body) }));
}

/** Image and video content, and the media header placeholder handed to their cards. */
export function parseMediaContent(contentText: string): MediaContent | undefined {
  return parseWith(contentText, (value) => {
    const content = object(value);
    return present({
      link: text(content.link),
      caption: optional(content.caption, text),
      isLocal: optional(content.isLocal, flag),
    });
  });
}

export function parseDocumentContent(contentText: string): DocumentContent | undefined {
  return parseWith(contentText, (value) => {
    const content = object(value);
    return present({ link: text(content.link), filename: optional(content.filename, text) });
  });
}

export function parseLocationContent(contentText: string): LocationContent | undefined {
  return parseWith(contentText, (value) => {
    const content = object(value);
    return present({
      latitude: coordinate(content.latitude),
      longitude: coordinate(content.longitude),
      name: optional(content.name, text),
      address: optional(content.address, text),
    });
  });
}

const readContact = (value: unknown): ContactEntry => {
  const contact = object(value);
  return present({
    name: optional(contact.name, (name) => {
      const parts = object(name);
      return present({
        formatted_name: optional(parts.formatted_name, text),
        first_name: optional(parts.first_name, text),
      });
    }),
    phones: optional(contact.phones, (phones) =>
      list(phones, (phone) => {
        const entry = object(phone);
        return present({ phone: optional(entry.phone, text), type: optional(entry.type, text) });
      }),
    ),
  });
};

/** An array of contacts; an empty array is valid and leaves the card to its fallbacks. */
export function parseContactsContent(contentText: string): ContactsContent | undefined {
  return parseWith(contentText, (value) => list(value, readContact));
}

export function parseAudioContent(contentText: string): AudioContent | undefined {
  return parseWith(contentText, (value) => ({ link: text(object(value).link) }));
}

const readTitle = (value: unknown): InteractiveTitle => ({ title: text(object(value).title) });

const readText = (value: unknown): InteractiveText => ({ text: text(object(value).text) });

const readMediaLink = (value: unknown): InteractiveMediaLink => ({
  link: text(object(value).link),
});

// A header's `text` is read only on a text header, and a media header's object only
// under the key its `type` names; nothing else of a header is shown.
const readListHeader = (value: unknown): InteractiveListHeader => {
  const header = object(value);
  const type = text(header.type);
  return type === 'text' ? { type, text: text(header.text) } : { type };
};

const readButtonHeader = (value: unknown): InteractiveButtonHeader => {
  const header = object(value);
  const type = text(header.type);
  switch (type) {
    case 'text':
      return { type, text: text(header.text) };
    case 'image':
      return present({ type, image: optional(header.image, readMediaLink) });
    case 'video':
      return present({ type, video: optional(header.video, readMediaLink) });
    case 'document':
      return present({ type, document: optional(header.document, readMediaLink) });
    default:
      return { type };
  }
};

const readInteractive = (value: unknown): InteractiveContent | UnknownInteractiveContent => {
  const content = object(value);
  const kind = text(content.type);
  switch (kind) {
    case 'button_reply':
      return { type: kind, button_reply: readTitle(content.button_reply) };
    case 'list_reply':
      return { type: kind, list_reply: readTitle(content.list_reply) };
    case 'list':
      return present({
        type: kind,
        header: optional(content.header, readListHeader),
        body: readText(content.body),
        footer: optional(content.footer, readText),
      });
    case 'button': {
      const action = object(content.action);
      return present({
        type: kind,
        header: optional(content.header, readButtonHeader),
        body: readText(content.body),
        footer: optional(content.footer, readText),
        action: {
          buttons: list(action.buttons, (button) => ({ reply: readTitle(object(button).reply) })),
        },
      });
    }
    default:
      return { type: 'unknown', kind };
  }
};

/**
 * Interactive content by its `type`; a kind other than "button_reply",
 * "list_reply", "list" and "button" gives `{ type: 'unknown', kind }`.
 */
export function parseInteractiveContent(
  contentText: string,
): InteractiveContent | UnknownInteractiveContent | undefined {
  return parseWith(contentText, readInteractive);
}

const readButton = (value: unknown): TemplateButton => {
  const button = object(value);
  text(button.text);
  return button as TemplateButton;
};

const readComponent = (value: unknown): TemplateComponent => {
  const component = object(value);
  const type = text(component.type);
  switch (type) {
    case 'HEADER': {
      const format = text(component.format);
      if (format === 'TEXT') return { type, format, text: text(component.text) };
      return present({
        type,
        format,
        example: optional(component.example, (example) => ({
          header_handle: list(object(example).header_handle, text),
        })),
      });
    }
    case 'BODY':
    case 'FOOTER':
      return present({
        type,
        format: optional(component.format, text),
        text: text(component.text),
      });
    case 'BUTTONS':
      return present({
        type,
        format: optional(component.format, text),
        buttons: list(component.buttons, readButton),
      });
    default:
      return { type };
  }
};

/** A template message's content; a made-up preview message with `template` reads as well. */
export function parseTemplateContent(contentText: string): TemplateContent | undefined {
  return parseWith(contentText, (value) => {
    const content = object(value);
    return present({
      name: optional(content.name, text),
      template: optional(content.template, text),
      components: list(content.components, readComponent),
    });
  });
}

/** The column `template.components`: the list of a stored template's components. */
export function parseTemplateComponents(
  componentsText: string,
): readonly TemplateComponent[] | undefined {
  return parseWith(componentsText, (value) => list(value, readComponent));
}

export function parseButtonContent(contentText: string): ButtonContent | undefined {
  return parseWith(contentText, (value) => ({ text: text(object(value).text) }));
}

// ---------------------------------------------------------------------------
// Readers for drawing. A bubble draws what it can of a content: each piece is read
// on its own, and a piece that is missing or of the wrong kind is left out (nothing
// is drawn in its place) without costing the pieces beside it. These never throw.

/** `read(value)`; undefined when the value is absent or does not have the piece's form. */
function piece<T>(value: unknown, read: (value: unknown) => T): T | undefined {
  try {
    return optional(value, read);
  } catch (error) {
    if (error === MALFORMED) return undefined;
    throw error;
  }
}

/** The elements of a list that `read` can take; a value that is no list gives none. */
const pieces = <T>(value: unknown, read: (item: unknown) => T): T[] =>
  Array.isArray(value)
    ? value.flatMap((item) => {
        const taken = piece(item, read);
        return taken === undefined ? [] : [taken];
      })
    : [];

/** The content's object; an empty one when the text is not a JSON object. */
function contentObject(contentText: string): JsonObject {
  const value = decodeJson(contentText);
  return isObject(value) ? value : {};
}

const withText = (value: unknown) => present({ text: piece(object(value).text, text) });
const withTitle = (value: unknown) => present({ title: piece(object(value).title, text) });
const withLink = (value: unknown) => present({ link: piece(object(value).link, text) });

/** Image or video content, or a header placeholder: a caption without a link still reads. */
export function readMediaPieces(contentText: string): Partial<MediaContent> {
  const content = contentObject(contentText);
  return present({
    link: piece(content.link, text),
    caption: piece(content.caption, text),
    isLocal: piece(content.isLocal, flag),
  });
}

/** A location piece by piece: a name and an address without coordinates still read. */
export function readLocationPieces(contentText: string): Partial<LocationContent> {
  const content = contentObject(contentText);
  return present({
    latitude: piece(content.latitude, coordinate),
    longitude: piece(content.longitude, coordinate),
    name: piece(content.name, text),
    address: piece(content.address, text),
  });
}

// Contacts and phones keep their places: the card shows the first of each, and an
// unreadable first one must not let the second stand in for it.
const inPlace = <T extends object>(value: unknown, read: (item: unknown) => T): T[] =>
  Array.isArray(value) ? value.map((item) => piece(item, read) ?? ({} as T)) : [];

const readContactPieces = (value: unknown): ContactEntry => {
  const contact = object(value);
  return present({
    name: piece(contact.name, (name) => {
      const parts = object(name);
      return present({
        formatted_name: piece(parts.formatted_name, text),
        first_name: piece(parts.first_name, text),
      });
    }),
    phones: piece(contact.phones, (phones) =>
      Array.isArray(phones)
        ? inPlace<ContactPhone>(phones, (phone) => {
            const entry = object(phone);
            return present({ phone: piece(entry.phone, text), type: piece(entry.type, text) });
          })
        : fail(),
    ),
  });
};

/** The contacts of a contacts message, each read piece by piece; none when it is no list. */
export function readContactsPieces(contentText: string): ContactsContent {
  return inPlace(decodeJson(contentText), readContactPieces);
}

const readComponentPieces = (value: unknown): TemplateComponent => {
  const component = object(value);
  return present({
    type: text(component.type),
    format: piece(component.format, text),
    text: piece(component.text, text),
    example: piece(component.example, (example) => ({
      header_handle: pieces(object(example).header_handle, text),
    })),
    buttons: piece(component.buttons, (buttons) =>
      Array.isArray(buttons) ? pieces(buttons, readButton) : fail(),
    ),
  });
};

/**
 * A template message's components piece by piece: a component without a text `type`
 * is left out, and so is each piece of a component (its text, its example's links, a
 * button) that cannot be read. None when the content has no list of components.
 */
export function readTemplatePieces(contentText: string): readonly TemplateComponent[] {
  return pieces(contentObject(contentText).components, readComponentPieces);
}

/** What can be drawn of an interactive message; the names are its JSON keys. */
export interface InteractivePieces {
  /** The kind: "button_reply", "list_reply", "list", "button" or another. */
  readonly type?: string;
  readonly button_reply?: Partial<InteractiveTitle>;
  readonly list_reply?: Partial<InteractiveTitle>;
  readonly header?: {
    readonly type?: string;
    readonly text?: string;
    readonly image?: Partial<InteractiveMediaLink>;
    readonly video?: Partial<InteractiveMediaLink>;
    readonly document?: Partial<InteractiveMediaLink>;
  };
  readonly body?: Partial<InteractiveText>;
  readonly footer?: Partial<InteractiveText>;
  /** Only the buttons that have a reply title. */
  readonly action?: { readonly buttons: readonly { readonly reply: InteractiveTitle }[] };
}

/** An interactive content piece by piece; `{}` when the text is not a JSON object. */
export function readInteractivePieces(contentText: string): InteractivePieces {
  const content = contentObject(contentText);
  return present({
    type: piece(content.type, text),
    button_reply: piece(content.button_reply, withTitle),
    list_reply: piece(content.list_reply, withTitle),
    header: piece(content.header, (value) => {
      const header = object(value);
      return present({
        type: piece(header.type, text),
        text: piece(header.text, text),
        image: piece(header.image, withLink),
        video: piece(header.video, withLink),
        document: piece(header.document, withLink),
      });
    }),
    body: piece(content.body, withText),
    footer: piece(content.footer, withText),
    action: piece(content.action, (action) => ({
      buttons: pieces(object(action).buttons, (button) => ({
        reply: readTitle(object(button).reply),
      })),
    })),
  });
}
