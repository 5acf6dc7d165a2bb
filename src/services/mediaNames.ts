import type { PickedFile } from '../platform/mediaFiles.types';

/** The media kinds: the object-key folders of uploads and the device folders of copies. */
export const MEDIA_KINDS = ['image', 'video', 'audio', 'document'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

export const isMediaKind = (kind: string): kind is MediaKind =>
  (MEDIA_KINDS as readonly string[]).includes(kind);

const MAX_NAME_CHARS = 120;
// File systems bound a name by bytes (255 on Android's); room is left for a copy number.
const MAX_NAME_BYTES = 200;
const MAX_EXTENSION_CHARS = 16;

let counter = 0;
const randomChars = (random: () => number) =>
  Math.floor(random() * 36 ** 8)
    .toString(36)
    .padStart(8, '0');

/**
 * A token no other call returns: the time, a per-run counter and 80 bits of randomness, so
 * that tokens of different installs (uploads into one bucket) do not meet either.
 */
export function uniqueToken(now: () => number = Date.now, random: () => number = Math.random) {
  counter = (counter + 1) % 36 ** 3;
  return (
    now().toString(36) +
    counter.toString(36).padStart(3, '0') +
    randomChars(random) +
    randomChars(random)
  );
}

/** The extensions of pictures and videos the app sends from the gallery (as written). */
export const PICTURE_EXTENSIONS = ['.jpeg', '.jpg', '.png'];
export const VIDEO_EXTENSIONS = ['.mp4', '.3gp'];

/** A file name's extension from its last ".", the dot included; "" without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

/** What a picked picture or video is sent as, by its extension as written; undefined: not sent. */
export function galleryKind(name: string): 'image' | 'video' | undefined {
  const extension = extensionOf(name);
  if (PICTURE_EXTENSIONS.includes(extension)) return 'image';
  if (VIDEO_EXTENSIONS.includes(extension)) return 'video';
  return undefined;
}

/** Splits "photo.jpg" into ["photo", ".jpg"]; a leading dot ("." files) is no extension. */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || name.length - dot > MAX_EXTENSION_CHARS) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

// C0 and C1 controls, DEL, and the marks that reorder how a name is shown.
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Reduces a name from outside (a picker's, a received document's) to one safe path segment:
 * its last "/" or "\" segment, without control characters, bounded in length with its
 * extension kept. A name with nothing usable left becomes "file-<token>".
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(UNSAFE_CHARS, '').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return `file-${uniqueToken()}`;
  const [base, extension] = splitExtension(cleaned);
  // By code points, so a character outside the BMP is never cut in two.
  const chars = Array.from(base).slice(0, MAX_NAME_CHARS - Array.from(extension).length);
  const extensionBytes = utf8Length(extension);
  while (chars.length > 0 && utf8Length(chars.join('')) + extensionBytes > MAX_NAME_BYTES) {
    chars.pop();
  }
  return chars.length > 0 ? chars.join('') + extension : `file-${uniqueToken()}${extension}`;
}

/** "name.ext" for copy 0, "name (1).ext", "name (2).ext"... after it. */
export function numberedName(name: string, copy: number): string {
  if (copy === 0) return name;
  const [base, extension] = splitExtension(name);
  return `${base} (${copy})${extension}`;
}

/** The name a picked file is kept under: its own, made safe, or else its URI's last segment. */
export const pickedFileName = (file: PickedFile): string => safeFileName(file.name || file.uri);
