/** How one run of a message text is drawn. */
export type SpanStyle = 'plain' | 'bold' | 'italic';

export interface TextSpan {
  readonly text: string;
  readonly style: SpanStyle;
}

// The channel's markers: the opening one decides the style, either one closes. The
// dot does not match a line break, so a marked run never spans lines.
const MARKED_RUN = /(\*|_)(.*?)(\*|_)/g;

/**
 * The spans of `text`: each marked run becomes one bold ("*") or italic ("_") span
 * without its markers, the text around the runs plain spans. Empty pieces give no span.
 */
export function formatText(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(MARKED_RUN)) {
    const start = match.index ?? 0;
    if (start > plainFrom) spans.push({ text: text.slice(plainFrom, start), style: 'plain' });
    const inner = match[2] ?? '';
    if (inner !== '') spans.push({ text: inner, style: match[1] === '*' ? 'bold' : 'italic' });
    plainFrom = start + match[0].length;
  }
  if (plainFrom < text.length) spans.push({ text: text.slice(plainFrom), style: 'plain' });
  return spans;
}

/** Texts of this many lines or more are first shown collapsed behind "Read more". */
export const COLLAPSE_AT_LINES = 6;

/** Lines are the pieces between "\n": a final line break starts one more (empty) line. */
export const isLongText = (text: string): boolean => text.split('\n').length >= COLLAPSE_AT_LINES;

/** What a collapsed card shows: the first two lines and " ...". */
export const collapsedText = (text: string): string =>
  `${text.split('\n').slice(0, 2).join('\n')} ...`;
