/*
 * Renders the template form, the template preview and the template sheet as whole components and
 * checks what a user would see and press. One stored template feeds all three, with single fields
 * replaced where a test needs another case. Events go in through test ids or visible text, and
 * results come out either on screen or in plain arrays that the callbacks push to. The form tests
 * run through the real form state, so its checks on required and one-line values are covered here
 * too.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TemplateSheet } from '../../Components/Composer/TemplateSheet';
import type { TemplateVariableResult } from '../../model/TemplateInput';
import { TemplateModel, type TemplateModelFields } from '../../model/TemplateModel';
import { appTheme } from '../../theme';
import { TemplatePreview } from './TemplatePreview';
import { TemplateVariable } from './TemplateVariable';
import type { TemplateVariableDeps } from './TemplateVariableState';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Until its font is loaded an icon draws nothing that a test can find.
beforeAll(() => MaterialIcons.loadFont());

/**
 * A fixed clock keeps the preview independent of the day the test runs. previewMessage divides it
 * by 1000 and rounds down, so the message carries 1_800_000_000 as its timestamp.
 */
const NOW_MS = 1_800_000_000_000;

/**
 * components and input are JSON text because the code under test parses them itself. The two
 * placeholders in the body pair with the variables body#0 and body#1. There are four buttons so
 * that the preview test can tell three drawn buttons from all of them.
 */
const ORDER: TemplateModelFields = {
  category: 'UTILITY',
  name: 'order_update',
  language: 'en_US',
  components: JSON.stringify([
    { type: 'HEADER', format: 'TEXT', text: 'Order update' },
    { type: 'BODY', text: 'Hi {{1}}, your order {{2}} is ready.' },
    { type: 'FOOTER', text: 'Harbor Bikes' },
    {
      type: 'BUTTONS',
      buttons: ['One', 'Two', 'Three', 'Four'].map((text) => ({ type: 'QUICK_REPLY', text })),
    },
  ]),
  input: JSON.stringify([
    { name: 'body#0', label: 'Customer name' },
    { name: 'body#1', label: 'Order number' },
  ]),
  json: '{}',
};

/**
 * Given initial metrics, the safe area provider can draw its children at once instead of waiting
 * for a native measurement that does not come in a test.
 */
const wrap = (children: ReactNode) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <PaperProvider theme={appTheme}>{children}</PaperProvider>
  </SafeAreaProvider>
);

/**
 * Draws the form for ORDER with the given fields replaced. The returned arrays are the ones the
 * callbacks push to, so a test can fire events first and read them afterwards.
 */
function renderForm(fields: Partial<TemplateModelFields> = {}) {
  const warnings: string[] = [];
  const closed: TemplateVariableResult[] = [];
  const previews: number[] = [];
  const deps: TemplateVariableDeps = {
    // Each picker answers as if the agent had cancelled; ORDER has no media variable, so no row
    // here opens one.
    pickImage: () => Promise.resolve(undefined),
    recordVideo: () => Promise.resolve(undefined),
    pickDocument: () => Promise.resolve(undefined),
    showWarning: (text) => warnings.push(text),
    close: (result) => closed.push(result),
  };
  render(
    wrap(
      <TemplateVariable
        template={new TemplateModel({ ...ORDER, ...fields })}
        deps={deps}
        onBack={() => undefined}
        onPreview={() => previews.push(1)}
      />,
    ),
  );
  return { warnings, closed, previews };
}

describe('the template form', () => {
  it('titles the page with the stored name and asks for each variable by its label', () => {
    const { warnings, closed, previews } = renderForm();
    expect(screen.getByText('order_update')).toBeTruthy();
    expect(screen.getByText('Customer name')).toBeTruthy();
    expect(screen.getByPlaceholderText('Order number')).toBeTruthy();
    fireEvent.press(screen.getByTestId('template_variable.preview'));
    expect(previews).toEqual([1]);

    fireEvent.changeText(screen.getByTestId('template_variable.body#0'), 'Maya');
    // Typing and then emptying marks body#0 as touched with an empty value, which is what brings
    // up its error. body#1 is empty as well but untouched, so getByText finds exactly one match;
    // two would make it throw.
    fireEvent.changeText(screen.getByTestId('template_variable.body#0'), '');
    expect(screen.getByText('Field is required')).toBeTruthy();
    fireEvent.press(screen.getByText('Send Template'));
    // The refused press leaves the form open for another try, which is why the same button can
    // close it a few lines further down.
    expect(warnings).toEqual(['All fields are required']);

    fireEvent.changeText(screen.getByTestId('template_variable.body#0'), 'Maya');
    fireEvent.changeText(screen.getByTestId('template_variable.body#1'), 'A-17');
    expect(screen.queryByText('Field is required')).toBeNull();
    fireEvent.press(screen.getByText('Send Template'));
    expect(closed[0]?.input.map((entry) => entry.value)).toEqual(['Maya', 'A-17']);
  });

  it('asks in one-line fields: a pasted line break goes in as a space', () => {
    const { closed } = renderForm();
    const field = screen.getByTestId('template_variable.body#0');
    expect(field.props.multiline).toBe(false);
    // changeText hands the raw string to the handler, even one with a line break, so the space
    // comes from the state and not from the input field.
    fireEvent.changeText(field, 'Maya\nFernandes');
    expect(field.props.value).toBe('Maya Fernandes');
    fireEvent.changeText(screen.getByTestId('template_variable.body#1'), 'A-17');
    fireEvent.press(screen.getByText('Send Template'));
    expect(closed[0]?.input.map((entry) => entry.value)).toEqual(['Maya Fernandes', 'A-17']);
  });

  it('shows "No Variable" without variables and "Facing Issue" for unreadable ones', () => {
    renderForm({ input: '[]' });
    expect(screen.getByText('No Variable')).toBeTruthy();
    // The first form is taken down so that the queries below look at the second one alone.
    screen.unmount();
    // '[]' is a readable list with nothing in it, while '{' fails to parse. The first still gives
    // a form with its send button; the second replaces the whole form, button included.
    renderForm({ input: '{' });
    expect(screen.getByText('Facing Issue')).toBeTruthy();
    expect(screen.queryByText('Send Template')).toBeNull();
  });
});

describe('the template preview', () => {
  it('draws the stored template as a read outgoing bubble on whatsapp, placeholders unfilled', () => {
    render(
      wrap(
        <TemplatePreview
          template={ORDER}
          onBack={() => undefined}
          mapSearchHost="maps.example"
          now={() => NOW_MS}
        />,
      ),
    );
    expect(screen.getByText('order_update')).toBeTruthy();
    expect(screen.getByTestId('message.1.header').props.children).toBe('Order update');
    expect(screen.getByText('Hi {{1}}, your order {{2}} is ready.')).toBeTruthy();
    expect(screen.getByText('Harbor Bikes')).toBeTruthy();
    // The template has four buttons and the bubble draws the first three, so 'Four' must be
    // absent.
    for (const title of ['One', 'Two', 'Three']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Four')).toBeNull();
    // previewMessage gives the message the read status, which the tick shows through this label.
    expect(screen.getByTestId('message.1.tick').props.accessibilityLabel).toBe('done_all blue');
    expect(screen.getByTestId('message.1.channel.whatsapp')).toBeTruthy();
    expect(screen.queryByTestId('message.1.star')).toBeNull();
  });

  it('draws an empty box for components that do not decode', () => {
    // '[' does not parse, so previewMessage returns undefined and the list draws the empty box in
    // place of a bubble. Without a now prop the page falls back to Date.now.
    render(
      wrap(
        <TemplatePreview
          template={{ ...ORDER, components: '[' }}
          onBack={() => undefined}
          mapSearchHost="maps.example"
        />,
      ),
    );
    expect(screen.getByTestId('template_preview.empty')).toBeTruthy();
    expect(screen.queryByTestId('message.1')).toBeNull();
  });
});

describe('the template sheet', () => {
  it('lists the templates by name with spaces for underscores under its header', () => {
    const chosen: string[] = [];
    const edits: number[] = [];
    const templates = [new TemplateModel(ORDER), new TemplateModel({ ...ORDER, name: 'hello' })];
    render(
      wrap(
        <TemplateSheet
          visible
          templates={templates}
          onChoose={(template) => chosen.push(template.name)}
          onEdit={() => edits.push(1)}
          onClose={() => undefined}
        />,
      ),
    );
    expect(screen.getByText('Templates')).toBeTruthy();
    expect(screen.getByText('order update')).toBeTruthy();
    // The test id keeps the stored name with its underscore although the row shows 'order update'.
    // The row and its radio button are separate press targets, and both must report the template.
    fireEvent.press(screen.getByTestId('templates.item.order_update'));
    fireEvent.press(screen.getByTestId('templates.item.hello.radio'));
    fireEvent.press(screen.getByTestId('templates.edit'));
    expect(chosen).toEqual(['order_update', 'hello']);
    expect(edits).toEqual([1]);
  });
});
