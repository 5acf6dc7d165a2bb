/*
 * Tests the form state without drawing anything. A helper builds a state over a template with the
 * given variables, with pickers that answer at once and callbacks that write to arrays. The tests
 * then call the methods the view would call and compare rows, entries, warnings and the closing
 * result. They cover unreadable input, repeated names, required values, line breaks, and picks
 * that succeed, are cancelled or fail.
 */
import type { TemplateVariableResult } from '../../model/TemplateInput';
import { TemplateModel } from '../../model/TemplateModel';
import type { ChatMediaFile } from '../../services/chatMediaFile';
import {
  ALL_FIELDS_REQUIRED,
  _TemplateVariableState,
  type TemplateVariableDeps,
} from './TemplateVariableState';

/**
 * A list is encoded as JSON, while a string goes in as it is, so that a test can also store text
 * that does not parse.
 */
const templateWith = (input: unknown[] | string) =>
  new TemplateModel({
    category: 'MARKETING',
    name: 'welcome_offer',
    language: 'en_US',
    components: '[]',
    input: typeof input === 'string' ? input : JSON.stringify(input),
    json: '{}',
  });

/**
 * The uri is derived from the name: 'bike.png' gives 'blob:bike.png', the value the tests later
 * expect in the entry.
 */
const file = (name: string, mimeType: string): ChatMediaFile => ({
  uri: `blob:${name}`,
  name,
  mimeType,
});

/**
 * Builds a state and starts it. The overrides are spread last, so a test can replace one picker
 * and keep the rest. Each default picker notes its name in picked before it answers, which shows
 * which one a method opened.
 */
function form(input: unknown[] | string, overrides: Partial<TemplateVariableDeps> = {}) {
  const warnings: string[] = [];
  const closed: TemplateVariableResult[] = [];
  const picked: string[] = [];
  const deps: TemplateVariableDeps = {
    pickImage: () => {
      picked.push('gallery image');
      return Promise.resolve(file('bike.png', 'image/png'));
    },
    recordVideo: () => {
      picked.push('camera video');
      return Promise.resolve(file('ride.mp4', 'video/mp4'));
    },
    pickDocument: () => {
      picked.push('document');
      return Promise.resolve(file('brochure.pdf', 'application/pdf'));
    },
    showWarning: (text) => warnings.push(text),
    close: (result) => closed.push(result),
    ...overrides,
  };
  const state = new _TemplateVariableState(templateWith(input), deps, () => undefined);
  // Called by hand because no view does it here; until then the state has neither rows nor
  // entries.
  state.initState();
  return { state, warnings, closed, picked };
}

const kinds = (state: _TemplateVariableState) => state.formFields.map((row) => row.kind);

describe('the form', () => {
  it('shows "No Variable" for a template without variables and closes at once with none', () => {
    const { state, closed, warnings } = form([]);
    expect(kinds(state)).toEqual(['none', 'send']);
    state.submitTemplateForSending();
    expect(warnings).toEqual([]);
    expect(closed.map((result) => result.input)).toEqual([[]]);
    // toBe asks for the same object, so the result must carry the template the state was given and
    // not a copy.
    expect(closed[0]?.template).toBe(state.template);
    // A second press before the page has gone closes nothing more.
    state.submitTemplateForSending();
    expect(closed).toHaveLength(1);
  });

  it('says "Facing Issue" for variables it cannot read', () => {
    // Three ways to be unreadable: text that is not JSON, JSON that is not a list, and a list item
    // without a label. One bad item is enough to fail the whole list.
    for (const input of ['not json', '{"name":"body#0"}', '[{"name":"body#0"}]']) {
      expect(form(input).state.failed).toBe(true);
    }
  });

  it('asks until every value is given, then closes with them in order, media with path and kind', async () => {
    const { state, closed, warnings } = form([
      { name: 'header#0', label: 'Picture', media: true, accept: 'image' },
      { name: 'body#0', label: 'Name' },
      { name: 'body#1', label: 'Code' },
      { name: 'body#0', label: 'Name again' },
    ]);
    // Four variables give four pairs of label and field plus the send row, nine in all. The second
    // body#0 gets its own rows but shares the entry of the first.
    expect(kinds(state)).toEqual([
      'label',
      'media',
      'label',
      'text',
      'label',
      'text',
      'label',
      'text',
      'send',
    ]);
    state.onTextChanged('body#0', 'Maya');
    // The picture and body#1 are still empty at this point, so the press warns and the form stays
    // open.
    state.submitTemplateForSending();
    expect(warnings).toEqual([ALL_FIELDS_REQUIRED]);
    await state.getCameraImage('header#0');
    // Blanks count as a value.
    state.onTextChanged('body#1', '  ');
    state.submitTemplateForSending();
    expect(closed).toHaveLength(1);
    // Three entries for four variables, in the order their names first appear. The image pick made
    // the rows again, yet 'Maya' is kept because entries that exist are not replaced.
    expect(closed[0]?.input).toEqual([
      {
        name: 'header#0',
        isMedia: true,
        value: 'blob:bike.png',
        type: 'image',
        file: file('bike.png', 'image/png'),
      },
      { name: 'body#0', isMedia: false, value: 'Maya' },
      { name: 'body#1', isMedia: false, value: '  ' },
    ]);
  });

  // Each break or tab turns into one space, with CR LF counted as a single break. Two line feeds
  // therefore give two spaces, which is not an empty value, so that form can be sent as well.
  it.each([
    ['a line break', 'Line one\nline two', 'Line one line two'],
    ['CR LF, as one break', 'A\r\nB', 'A B'],
    ['a paragraph end and a tab', 'A\u2029B\tC', 'A B C'],
    ['line breaks only', '\n\n', '  '],
  ])('keeps a text value on one line: %s becomes a space', (_case, typed, stored) => {
    const { state, closed } = form([{ name: 'body#0', label: 'Name' }]);
    state.onTextChanged('body#0', typed);
    state.submitTemplateForSending();
    expect(closed[0]?.input).toEqual([{ name: 'body#0', isMedia: false, value: stored }]);
  });

  it('shows "Field is required" only under a field emptied after typing', () => {
    const { state } = form([{ name: 'body#0', label: 'Name' }]);
    // The value is empty here too, but nothing has been typed, so there is no error yet.
    expect(state.fieldError('body#0')).toBeUndefined();
    state.onTextChanged('body#0', 'M');
    expect(state.fieldError('body#0')).toBeUndefined();
    state.onTextChanged('body#0', '');
    expect(state.fieldError('body#0')).toBe('Field is required');
  });
});

describe('media variables', () => {
  // An accept value other than image or video, such as 'pdf', falls back to the document button
  // and picker, while the entry's type keeps the original word. The tuple is constant so that the
  // compiler knows method names a method of the state.
  it.each([
    ['image', 'image', 'getCameraImage', 'gallery image', 'blob:bike.png'],
    ['video', 'video', 'getVideo', 'camera video', 'blob:ride.mp4'],
    ['document', 'document', 'getDocumentFile', 'document', 'blob:brochure.pdf'],
    ['pdf', 'document', 'getDocumentFile', 'document', 'blob:brochure.pdf'],
  ] as const)(
    'an "%s" variable gets a %s button whose %s opens the %s picker',
    async (accept, button, method, picker, value) => {
      const { state, picked } = form([{ name: 'header#0', label: 'File', media: true, accept }]);
      // Row 0 is the label, so the button of the first variable is row 1.
      expect(state.formFields[1]).toMatchObject({ kind: 'media', accept: button });
      await state[method]('header#0');
      expect(picked).toEqual([picker]);
      expect(state.entry('header#0')).toMatchObject({ value, type: accept });
    },
  );

  it('keeps the value when a pick is cancelled or fails, and takes a new pick in its place', async () => {
    // The picker reads this variable at each call, so giving it a new promise decides how the next
    // pick ends.
    let next: Promise<ChatMediaFile | undefined> = Promise.resolve(file('a.png', 'image/png'));
    const { state } = form([{ name: 'header#0', label: 'Picture', media: true, accept: 'image' }], {
      pickImage: () => next,
    });
    await state.getCameraImage('header#0');
    next = Promise.resolve(undefined);
    await state.getCameraImage('header#0');
    // The state catches the rejection, so the await below does not throw. It also frees its guard
    // against a second open picker; otherwise the pick of 'b.png' would be ignored.
    next = Promise.reject(new Error('no permission'));
    await state.getCameraImage('header#0');
    expect(state.entry('header#0')?.value).toBe('blob:a.png');
    next = Promise.resolve(file('b.png', 'image/png'));
    await state.getCameraImage('header#0');
    expect(state.entry('header#0')?.value).toBe('blob:b.png');
    // Picking again replaces the entry in its place, and making the rows again adds no second
    // entry for the name.
    expect(state.inputEntries).toHaveLength(1);
  });
});
