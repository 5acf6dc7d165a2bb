/*
 * Feeds raw JSON text to two families of content readers and checks the writer beside them. The
 * parse functions are all or nothing: a row expects either the whole value or undefined. The
 * drawing readers get similarly damaged text and must keep the pieces that can still be read.
 * Shapes are compared with toStrictEqual, which tells an absent key from one holding undefined,
 * because absent optional keys must be left out of the result. The rows share no state, so each
 * can be run or changed alone.
 */
import {
  decodeJson,
  encodeContent,
  parseAudioContent,
  parseButtonContent,
  parseContactsContent,
  parseDocumentContent,
  parseInteractiveContent,
  parseLocationContent,
  parseMediaContent,
  parseTemplateComponents,
  parseTemplateContent,
  parseTextContent,
  readContactsPieces,
  readInteractivePieces,
  readLocationPieces,
  readMediaPieces,
  readTemplatePieces,
} from './MessageContent';

/**
 * Keyed by function name, so that the tables below can be built from the keys and the titles can
 * name the parser. A parser added here gets the unreadable-content cases at once; if it takes an
 * array at the top level, it must also join the exclusion list of the array test.
 */
const parsers = {
  parseTextContent,
  parseMediaContent,
  parseDocumentContent,
  parseLocationContent,
  parseContactsContent,
  parseAudioContent,
  parseInteractiveContent,
  parseTemplateContent,
  parseTemplateComponents,
  parseButtonContent,
};

describe('decodeJson', () => {
  // The text "null" is valid JSON and decodes to null, while undefined is kept for text that does
  // not parse. The parsers depend on that difference: they stop early on undefined alone and leave
  // null to their own checks.
  it.each([
    ['{"a":[1,"x"]}', { a: [1, 'x'] }],
    ['null', null],
    ['"text"', 'text'],
    ['', undefined],
    ['{', undefined],
    ["{'a':1}", undefined],
    ['undefined', undefined],
  ])('decodes %p as %p', (text, value) => {
    expect(decodeJson(text)).toEqual(value);
  });
});

describe('every parser on content it cannot read', () => {
  const names = Object.keys(parsers) as (keyof typeof parsers)[];
  // Pairs 10 parsers with 7 texts, which makes 70 cases. The empty text, "{" and the cut-off body
  // object fail while decoding; null, 42, "text" and true decode well and are refused only by the
  // check for an object or a list, so both ways to undefined are covered.
  const cases = names.flatMap((name) =>
    ['', '{', 'null', '42', '"text"', 'true', '{"body":'].map((text) => [name, text] as const),
  );

  it.each(cases)('%s(%p) gives undefined without throwing', (name, text) => {
    expect(parsers[name](text)).toBeUndefined();
  });

  // The array's one element holds the keys body, link and text, so a parser that looked inside it
  // would find what it needs. An array is also of typeof "object", which is why the object check
  // has to rule it out by itself. The two parsers left out take an array as their proper form.
  it.each(
    names.filter((name) => !['parseContactsContent', 'parseTemplateComponents'].includes(name)),
  )('%s gives undefined for an array', (name) => {
    expect(parsers[name]('[{"body":"x","link":"y","text":"z"}]')).toBeUndefined();
  });
});

describe('text content', () => {
  // The body is required, so null counts as malformed here, whereas on an optional key it would
  // count as absent. An empty body is still a body, and the number 5 is not turned into text.
  // Spaces, asterisks and the line break come back untouched.
  it.each([
    ['{"body":""}', { body: '' }],
    ['{"body":"  *hi*  \\n"}', { body: '  *hi*  \n' }],
    ['{"body":"x","extra":1}', { body: 'x' }],
    ['{}', undefined],
    ['{"body":null}', undefined],
    ['{"body":5}', undefined],
  ])('%s reads as %p', (text, value) => {
    expect(parseTextContent(text)).toStrictEqual(value);
  });
});

describe('media, document, audio and button content', () => {
  // A null caption is dropped as if it were absent, but a caption of the wrong kind costs the
  // whole content, even beside a good link. An empty link passes, since only its kind is checked;
  // the header placeholder with isLocal relies on this.
  it.each([
    ['{"link":"https://x/a.jpg","caption":""}', { link: 'https://x/a.jpg', caption: '' }],
    ['{"link":"https://x/a.mp4"}', { link: 'https://x/a.mp4' }],
    ['{"link":"https://x/a.mp4","caption":null}', { link: 'https://x/a.mp4' }],
    ['{"link":"","isLocal":true}', { link: '', isLocal: true }],
    ['{"caption":"c"}', undefined],
    ['{"link":"https://x/a.jpg","caption":5}', undefined],
    ['{"link":"","isLocal":"true"}', undefined],
  ])('media %s reads as %p', (text, value) => {
    expect(parseMediaContent(text)).toStrictEqual(value);
  });

  // The filename may be missing, the link may not: a filename alone gives undefined.
  it.each([
    [
      '{"link":"https://x/f.pdf","filename":"f.pdf"}',
      { link: 'https://x/f.pdf', filename: 'f.pdf' },
    ],
    ['{"link":"https://x/f.pdf"}', { link: 'https://x/f.pdf' }],
    ['{"filename":"f.pdf"}', undefined],
  ])('document %s reads as %p', (text, value) => {
    expect(parseDocumentContent(text)).toStrictEqual(value);
  });

  it.each([
    ['{"link":"https://x/a.ogg"}', { link: 'https://x/a.ogg' }],
    ['{"link":7}', undefined],
  ])('audio %s reads as %p', (text, value) => {
    expect(parseAudioContent(text)).toStrictEqual(value);
  });

  // Only the text is read as the label; a payload does not stand in for it.
  it.each([
    ['{"text":"Yes"}', { text: 'Yes' }],
    ['{"payload":"Yes"}', undefined],
  ])('button %s reads as %p', (text, value) => {
    expect(parseButtonContent(text)).toStrictEqual(value);
  });
});

describe('location content', () => {
  // Coordinates are the one place where a number is accepted: 12.9716 becomes "12.9716" and -77
  // becomes "-77". The same leniency does not reach the name, so the number 3 there rejects the
  // whole location.
  it.each([
    ['{"latitude":"12.9716","longitude":"77.5946"}', { latitude: '12.9716', longitude: '77.5946' }],
    ['{"latitude":12.9716,"longitude":-77}', { latitude: '12.9716', longitude: '-77' }],
    [
      '{"latitude":"1","longitude":"2","name":"Office","address":"MG Road"}',
      { latitude: '1', longitude: '2', name: 'Office', address: 'MG Road' },
    ],
    ['{"latitude":"1"}', undefined],
    ['{"latitude":true,"longitude":"2"}', undefined],
    ['{"latitude":"1","longitude":"2","name":3}', undefined],
  ])('%s reads as %p', (text, value) => {
    expect(parseLocationContent(text)).toStrictEqual(value);
  });
});

describe('contacts content', () => {
  // Every part of a contact is optional, so an empty name, an empty phone list and even an empty
  // array are valid and stay as they are. The kinds are still strict: a single contact outside an
  // array is not wrapped into one, and the number 9198 as a phone rejects the whole message, not
  // just that phone.
  it.each([
    [
      '[{"name":{"formatted_name":"Asha K","first_name":"Asha K"},"phones":[{"phone":"919800000000","type":"WORK"}]}]',
      [
        {
          name: { formatted_name: 'Asha K', first_name: 'Asha K' },
          phones: [{ phone: '919800000000', type: 'WORK' }],
        },
      ],
    ],
    ['[{"name":{"formatted_name":"Asha K"}}]', [{ name: { formatted_name: 'Asha K' } }]],
    ['[{"phones":[{"phone":"9198"}]}]', [{ phones: [{ phone: '9198' }] }]],
    ['[{"name":{},"phones":[]}]', [{ name: {}, phones: [] }]],
    ['[]', []],
    ['{"name":{"formatted_name":"Asha K"}}', undefined],
    ['["Asha K"]', undefined],
    ['[{"phones":{"phone":"9198"}}]', undefined],
    ['[{"phones":[{"phone":9198}]}]', undefined],
  ])('%s reads as %p', (text, value) => {
    expect(parseContactsContent(text)).toStrictEqual(value);
  });
});

describe('interactive content', () => {
  // Ids, descriptions and a list's action are dropped because the shapes do not hold them. A
  // header of type "image" may come without its image object and then keeps only its type. The
  // second button, "B", has no type of its own and still reads, since only the reply title is
  // required. A kind outside the four known ones is no failure: "product" comes back as the kind
  // of an unknown content.
  it.each([
    [
      '{"type":"button_reply","button_reply":{"id":"b1","title":"Yes"}}',
      { type: 'button_reply', button_reply: { title: 'Yes' } },
    ],
    [
      '{"type":"list_reply","list_reply":{"id":"r2","title":"Tuesday","description":"d"}}',
      { type: 'list_reply', list_reply: { title: 'Tuesday' } },
    ],
    [
      '{"type":"list","header":{"type":"text","text":"Slots"},"body":{"text":"Pick one"},"footer":{"text":"Thanks"},"action":{"button":"Open","sections":[]}}',
      {
        type: 'list',
        header: { type: 'text', text: 'Slots' },
        body: { text: 'Pick one' },
        footer: { text: 'Thanks' },
      },
    ],
    [
      '{"type":"list","header":{"type":"image"},"body":{"text":"Pick one"}}',
      { type: 'list', header: { type: 'image' }, body: { text: 'Pick one' } },
    ],
    [
      '{"type":"button","header":{"type":"image","image":{"link":"https://x/h.jpg"}},"body":{"text":"Choose"},"action":{"buttons":[{"type":"reply","reply":{"id":"1","title":"A"}},{"reply":{"title":"B"}}]}}',
      {
        type: 'button',
        header: { type: 'image', image: { link: 'https://x/h.jpg' } },
        body: { text: 'Choose' },
        action: { buttons: [{ reply: { title: 'A' } }, { reply: { title: 'B' } }] },
      },
    ],
    [
      '{"type":"button","header":{"type":"image"},"body":{"text":"Choose"},"action":{"buttons":[]}}',
      {
        type: 'button',
        header: { type: 'image' },
        body: { text: 'Choose' },
        action: { buttons: [] },
      },
    ],
    [
      '{"type":"button","header":{"type":"text","text":"Hi"},"body":{"text":"Choose"},"footer":{"text":"f"},"action":{"buttons":[]}}',
      {
        type: 'button',
        header: { type: 'text', text: 'Hi' },
        body: { text: 'Choose' },
        footer: { text: 'f' },
        action: { buttons: [] },
      },
    ],
    ['{"type":"product","product":{"id":"p"}}', { type: 'unknown', kind: 'product' }],
  ])('%s reads as %p', (text, value) => {
    expect(parseInteractiveContent(text)).toStrictEqual(value);
  });

  // Each row breaks one requirement and leaves the rest readable, so a failing row points to one
  // check. The last row differs from the accepted image header without an image object: once the
  // object is there, it must have a link.
  it.each([
    ['no type', '{"button_reply":{"title":"Yes"}}'],
    ['a reply without its title', '{"type":"button_reply","button_reply":{"id":"b1"}}'],
    ['a list without body', '{"type":"list","header":{"type":"text","text":"Slots"}}'],
    ['a text header without text', '{"type":"list","header":{"type":"text"},"body":{"text":"b"}}'],
    ['a button message without action', '{"type":"button","body":{"text":"Choose"}}'],
    [
      'a button without its reply title',
      '{"type":"button","body":{"text":"b"},"action":{"buttons":[{"reply":{}}]}}',
    ],
    [
      'a media header object without link',
      '{"type":"button","header":{"type":"video","video":{}},"body":{"text":"b"},"action":{"buttons":[]}}',
    ],
  ])('rejects %s', (_, text) => {
    expect(parseInteractiveContent(text)).toBeUndefined();
  });
});

describe('template content', () => {
  // The button carries a url besides its text, to show that further keys survive on template
  // buttons, unlike anywhere else in these shapes.
  const sent =
    '{"name":"template","components":[' +
    '{"type":"HEADER","format":"TEXT","text":"Order 42"},' +
    '{"type":"BODY","format":"TEXT","text":"Hi Asha, it ships today"},' +
    '{"type":"FOOTER","format":"TEXT","text":"Reply STOP"},' +
    '{"type":"BUTTONS","format":"TEXT","buttons":[{"type":"URL","text":"Track","url":"https://x/t"}]}]}';

  it('reads a sent template message, keeping the further keys of its buttons', () => {
    expect(parseTemplateContent(sent)).toStrictEqual({
      name: 'template',
      components: [
        { type: 'HEADER', format: 'TEXT', text: 'Order 42' },
        { type: 'BODY', format: 'TEXT', text: 'Hi Asha, it ships today' },
        { type: 'FOOTER', format: 'TEXT', text: 'Reply STOP' },
        {
          type: 'BUTTONS',
          format: 'TEXT',
          buttons: [{ type: 'URL', text: 'Track', url: 'https://x/t' }],
        },
      ],
    });
  });

  // The example is read on media headers only, so the body's own example disappears without an
  // error, and a component of another type shrinks to its type. A defect in a component that is
  // read, such as the number 1 among the sample links, rejects the whole content and not only that
  // component.
  it.each([
    [
      'a media header without example',
      '{"components":[{"type":"HEADER","format":"IMAGE"},{"type":"BODY","text":"b"}]}',
      {
        components: [
          { type: 'HEADER', format: 'IMAGE' },
          { type: 'BODY', text: 'b' },
        ],
      },
    ],
    [
      'a media header with its sample link',
      '{"components":[{"type":"HEADER","format":"VIDEO","example":{"header_handle":["https://x/v.mp4"]}}]}',
      {
        components: [
          { type: 'HEADER', format: 'VIDEO', example: { header_handle: ['https://x/v.mp4'] } },
        ],
      },
    ],
    [
      'a back-end body with its own example and a component type readers skip',
      '{"components":[{"type":"BODY","text":"Hi {{1}}","example":{"body_text":[["Asha"]]}},{"type":"CAROUSEL","cards":[]}]}',
      { components: [{ type: 'BODY', text: 'Hi {{1}}' }, { type: 'CAROUSEL' }] },
    ],
    [
      "the preview's made-up message",
      '{"template":"order_update","components":[{"type":"BODY","text":"b"}]}',
      { template: 'order_update', components: [{ type: 'BODY', text: 'b' }] },
    ],
    ['no components', '{"name":"template"}', undefined],
    ['a body without text', '{"components":[{"type":"BODY","format":"TEXT"}]}', undefined],
    ['a header without format', '{"components":[{"type":"HEADER","text":"h"}]}', undefined],
    ['a text header without text', '{"components":[{"type":"HEADER","format":"TEXT"}]}', undefined],
    ['buttons without a list', '{"components":[{"type":"BUTTONS","buttons":{}}]}', undefined],
    [
      'a button without text',
      '{"components":[{"type":"BUTTONS","buttons":[{"url":"u"}]}]}',
      undefined,
    ],
    [
      'a sample link that is no text',
      '{"components":[{"type":"HEADER","format":"IMAGE","example":{"header_handle":[1]}}]}',
      undefined,
    ],
  ])('reads %s', (_, text, value) => {
    expect(parseTemplateContent(text)).toStrictEqual(value);
  });

  // The stored column is a bare array, while a message wraps its list in an object under
  // "components". The two forms are not interchangeable, so the wrapped one gives undefined here.
  it('reads a stored template.components list', () => {
    expect(
      parseTemplateComponents(
        '[{"type":"HEADER","format":"DOCUMENT","example":{"header_handle":["https://x/d.pdf"]}},{"type":"BODY","text":"Your invoice"}]',
      ),
    ).toStrictEqual([
      { type: 'HEADER', format: 'DOCUMENT', example: { header_handle: ['https://x/d.pdf'] } },
      { type: 'BODY', text: 'Your invoice' },
    ]);
    expect(parseTemplateComponents('{"components":[]}')).toBeUndefined();
  });
});

describe('readers for drawing', () => {
  const readers = {
    readMediaPieces,
    readLocationPieces,
    readContactsPieces,
    readTemplatePieces,
    readInteractivePieces,
  };

  // The text "[1]" is a list for the contacts reader but not an object for the others, and the
  // last text gives the template reader a "components" that is no list.
  it.each(
    Object.keys(readers).flatMap((name) =>
      ['', '{', 'null', '"text"', '[1]', '{"components":{}}'].map((text) => [name, text] as const),
    ),
  )('%s(%p) reads no piece and does not throw', (name, text) => {
    // The readers return either an object or an array, so the test counts keys instead of
    // comparing with one empty value. For "[1]" the contacts reader gives one empty contact, which
    // holds its place but has no key and so counts as nothing read.
    const read: object | readonly object[] = readers[name as keyof typeof readers](text);
    const keys = Array.isArray(read)
      ? read.flatMap((entry) => Object.keys(entry))
      : Object.keys(read);
    expect(keys).toEqual([]);
  });

  // The readers run while this table is being built, so the rows hold finished results, and a
  // reader that threw would stop the whole block from being set up instead of failing one row. The
  // rows also show two ways to treat a bad list element. Contacts and phones keep their places:
  // "Ada" becomes an empty entry and Bob stays second, as the phone "49" does after 5. Sample
  // links and buttons close up: of 1 and a link only the link remains, and the button without a
  // title is gone.
  it.each<[string, unknown, unknown]>([
    [
      'a media caption without link, and a flag that is no flag',
      readMediaPieces('{"caption":"Look","isLocal":"yes"}'),
      { caption: 'Look' },
    ],
    [
      'a location name beside a latitude that is no coordinate',
      readLocationPieces('{"latitude":true,"longitude":2,"name":"Quay"}'),
      { longitude: '2', name: 'Quay' },
    ],
    [
      'contacts in their places, an unreadable first one as empty',
      readContactsPieces('["Ada",{"name":{"formatted_name":"Bob"},"phones":[5,{"phone":"49"}]}]'),
      [{}, { name: { formatted_name: 'Bob' }, phones: [{}, { phone: '49' }] }],
    ],
    [
      'template components without a type left out, and unreadable pieces of the others',
      readTemplatePieces(
        '{"components":[{"text":"t"},{"type":"HEADER","format":"IMAGE","example":{"header_handle":[1,"https://x/h.jpg"]}},{"type":"FOOTER","text":5},{"type":"BUTTONS","buttons":[{"url":"u"},{"text":"B"}]}]}',
      ),
      [
        { type: 'HEADER', format: 'IMAGE', example: { header_handle: ['https://x/h.jpg'] } },
        { type: 'FOOTER' },
        { type: 'BUTTONS', buttons: [{ text: 'B' }] },
      ],
    ],
    [
      'an interactive message without the pieces it cannot read',
      readInteractivePieces(
        '{"type":"button","header":{"type":"image","image":{"id":"4"}},"body":{"text":"b"},"footer":"f","action":{"buttons":[{"reply":{}},{"reply":{"title":"Yes"}}]}}',
      ),
      {
        type: 'button',
        header: { type: 'image', image: {} },
        body: { text: 'b' },
        action: { buttons: [{ reply: { title: 'Yes' } }] },
      },
    ],
  ])('read %s', (_, read, expected) => {
    // Strict comparison matters for the emptied pieces: the image object without a link must be
    // exactly an empty object, and the footer that is plain text must leave no key at all.
    expect(read).toStrictEqual(expected);
  });
});

describe('encodeContent', () => {
  it.each([
    [{ body: 'Wallpaper in light theme' }, '{"body":"Wallpaper in light theme"}'],
    [{ link: '', isLocal: true }, '{"link":"","isLocal":true}'],
    [
      [
        {
          name: { formatted_name: 'Asha', first_name: 'Asha' },
          phones: [{ phone: '9198', type: 'WORK' }],
        },
      ],
      '[{"name":{"formatted_name":"Asha","first_name":"Asha"},"phones":[{"phone":"9198","type":"WORK"}]}]',
    ],
  ])('writes %p compactly', (value, text) => {
    // Comparing the text itself pins the lack of spaces and the key order, which follows the order
    // in which the value's keys were written.
    expect(encodeContent(value)).toBe(text);
  });
});
