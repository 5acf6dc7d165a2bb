/*
 * Exercises template filling on small hand-made inputs, with no mocks or shared mutable state, so
 * the cases can run in any order. One path puts values into the decoded ready-to-send JSON; the
 * other fills numbered placeholders in component texts, first directly and then through the
 * rebuilt stored copy. Both paths must put a value on one line and must not scan inserted text
 * again. Unreadable input has to surface as TemplateUnreadable rather than as a partly filled
 * result.
 */
import type { TemplateComponent } from '../model/MessageContent';
import {
  TemplateUnreadable,
  extractTemplate,
  fillTemplateJson,
  rebuildComponents,
  variableRefs,
} from './templateFill';

const jsonOf = (...texts: string[]) =>
  JSON.stringify({
    name: 'order_update',
    components: [{ type: 'body', parameters: texts.map((text) => ({ type: 'text', text })) }],
  });

/**
 * Reads back the first component's texts in order; the cast is needed because the filled JSON is
 * typed unknown.
 */
const parameters = (filled: unknown) =>
  (filled as { components: { parameters: { text: string }[] }[] }).components[0]?.parameters.map(
    (parameter) => parameter.text,
  );

describe('filling the ready-to-send JSON', () => {
  it('keeps the result valid JSON with quotes and backslashes, each value on one line', () => {
    const filled = fillTemplateJson(jsonOf('body#0', 'body#1', 'Note: body#0.'), [
      { name: 'body#0', value: 'He said "hi"\\ and\r\nleft\tat\u2028six' },
      { name: 'body#1', value: '}{"' },
    ]);
    // CR LF collapses to one space, not two, while the tab and U+2028 become one space each;
    // quotes and the backslash pass through unchanged.
    const oneLine = 'He said "hi"\\ and left at six';
    expect(parameters(JSON.parse(JSON.stringify(filled)))).toEqual([
      oneLine,
      '}{"',
      `Note: ${oneLine}.`,
    ]);
  });

  // Eleven names are the fewest that include body#10, whose first six characters are body#1. The
  // last text checks both edges of a token: the x before and the _ after are name characters, so
  // neither neighbour is replaced.
  it('replaces a name only as a whole token: body#1 is not touched inside body#10', () => {
    const names = Array.from({ length: 11 }, (_, index) => `body#${index}`);
    const filled = fillTemplateJson(
      jsonOf(...names, 'Dear body#1, ref xbody#1 and body#1_a'),
      names.map((name, index) => ({ name, value: `v${index}` })),
    );
    expect(parameters(filled)).toEqual([
      ...names.map((_, index) => `v${index}`),
      'Dear v1, ref xbody#1 and body#1_a',
    ]);
  });

  it('fills in one pass: a value that is another name stays as typed', () => {
    const filled = fillTemplateJson(jsonOf('body#0', 'body#1'), [
      { name: 'body#0', value: 'body#1' },
      { name: 'body#1', value: 'B' },
    ]);
    // After a match the scan moves past the name in the source text, so the inserted body#1 is
    // never looked up and does not turn into B.
    expect(parameters(filled)).toEqual(['body#1', 'B']);
  });

  it('leaves keys, numbers and texts without names as they are', () => {
    const json = JSON.stringify({ 'body#0': 1, list: [true, null, 2.5, 'plain'] });
    expect(fillTemplateJson(json, [{ name: 'body#0', value: 'x' }])).toEqual({
      'body#0': 1,
      list: [true, null, 2.5, 'plain'],
    });
  });

  it('refuses JSON text that does not decode', () => {
    expect(() => fillTemplateJson('{"name":', [])).toThrow(TemplateUnreadable);
  });
});

describe('filling a component text', () => {
  const input = [
    { name: 'header#0', value: 'H' },
    { name: 'body#0', value: 'A' },
    { name: 'body#1', value: 'B' },
  ];

  // Placeholders are matched as text: body#1 becomes "2", so {{01}} finds nothing although its
  // number is 1. The header and body each have their own {{1}}, and the footer row stays unfilled
  // because no variable belongs to a footer.
  it.each([
    ['BODY', 'Hi {{1}}, order {{2}} of {{1}}', 'Hi A, order B of A'],
    ['HEADER', 'Order {{1}}', 'Order H'],
    ['BODY', 'No variables here', 'No variables here'],
    ['BODY', 'A third {{3}} and {{01}} stay', 'A third {{3}} and {{01}} stay'],
    ['FOOTER', 'Footer {{1}}', 'Footer {{1}}'],
  ])('%s "%s" reads "%s"', (type, text, expected) => {
    expect(extractTemplate(input, type, text)).toBe(expected);
  });

  it('puts a value with line breaks in on one line, as the ready-to-send JSON has it', () => {
    expect(extractTemplate([{ name: 'body#0', value: 'A\nB\r\nC' }], 'BODY', 'Hi {{1}}!')).toBe(
      'Hi A B C!',
    );
  });

  it('fills in one pass: a value holding a placeholder stays as typed', () => {
    const values = [
      { name: 'body#0', value: '{{2}}' },
      { name: 'body#1', value: 'B' },
    ];
    expect(extractTemplate(values, 'BODY', '{{1}} {{2}}')).toBe('{{2}} B');
  });

  // The part after the last # must be digits only. Without a #, the whole name is taken as the
  // index and fails.
  it.each([['body'], ['body#x'], ['body#'], ['body#1.5']])(
    'refuses a variable named %p',
    (name) => {
      expect(() => variableRefs([{ name, value: 'v' }])).toThrow(TemplateUnreadable);
      expect(() => extractTemplate([{ name, value: 'v' }], 'BODY', '{{1}}')).toThrow(
        TemplateUnreadable,
      );
    },
  );
});

describe('the stored copy of a sent template', () => {
  const buttons = [{ type: 'QUICK_REPLY', text: 'Yes' }];
  const components: TemplateComponent[] = [
    { type: 'HEADER', format: 'TEXT', text: 'For {{1}}' },
    { type: 'BODY', text: 'Hi {{1}}' },
    { type: 'FOOTER', text: 'Shop {{1}}' },
    { type: 'BUTTONS', buttons },
    { type: 'CAROUSEL' },
  ];

  it('fills header and body, keeps footer and buttons, and leaves other components out', () => {
    const input = [
      { name: 'header#0', value: 'Maya' },
      { name: 'body#0', value: 'there' },
    ];
    expect(rebuildComponents(components, input, '')).toEqual([
      { type: 'HEADER', format: 'TEXT', text: 'For Maya' },
      { type: 'BODY', format: 'TEXT', text: 'Hi there' },
      { type: 'FOOTER', format: 'TEXT', text: 'Shop {{1}}' },
      { type: 'BUTTONS', format: 'TEXT', buttons },
    ]);
  });

  it.each([
    [
      'the last uploaded link',
      'https://cdn.example/image/b.png',
      ['https://cdn.example/image/b.png'],
    ],
    ['"" without a media value', '', ['']],
  ])('points a media header at %s', (_, link, handles) => {
    // The template's sample link must not reach the stored copy: the handle list is replaced by a
    // single entry, the link passed in.
    const header: TemplateComponent = {
      type: 'HEADER',
      format: 'IMAGE',
      example: { header_handle: ['https://example.com/sample.png'] },
    };
    expect(rebuildComponents([header], [], link)).toEqual([
      { type: 'HEADER', format: 'IMAGE', example: { header_handle: handles } },
    ]);
  });
});
