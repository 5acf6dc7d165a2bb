/*
 * Renders the sheet with recording callbacks and checks which items appear, in what order, and
 * that pressing each one runs its own action and no other. The two cases differ only in
 * showTemplate, which adds a seventh item at the end.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AttachmentSheet, type AttachmentActions } from './ChatSheets';

beforeAll(() => MaterialIcons.loadFont());

const LABELS = ['Document', 'Camera', 'Gallery', 'Audio', 'Location', 'Contact'];

function renderSheet(showTemplate: boolean) {
  const tapped: string[] = [];
  // Each callback appends its label to the one array that renderSheet returns, so presses made
  // after the render still show up in the caller's copy.
  const tap = (label: string) => () => tapped.push(label);
  const actions: AttachmentActions = {
    onDocument: tap('Document'),
    onCamera: tap('Camera'),
    onGallery: tap('Gallery'),
    onAudio: tap('Audio'),
    onLocation: tap('Location'),
    onContact: tap('Contact'),
    onTemplate: tap('Template'),
  };
  render(
    <AttachmentSheet
      visible
      onClose={() => undefined}
      showTemplate={showTemplate}
      actions={actions}
    />,
  );
  return tapped;
}

describe('the attachment sheet', () => {
  it.each([
    [true, [...LABELS, 'Template']],
    [false, LABELS],
  ])('with the template item %s shows %j, each doing its own action', (showTemplate, labels) => {
    const tapped = renderSheet(showTemplate);
    // The pattern needs a dot and a name, so the card's own testID "attachments" is not counted as
    // an item.
    const items = screen.getAllByTestId(/^attachments\.[a-z]+$/);
    expect(items.map((item) => item.props.testID)).toEqual(
      labels.map((label) => `attachments.${label.toLowerCase()}`),
    );
    for (const label of labels) {
      fireEvent.press(screen.getByTestId(`attachments.${label.toLowerCase()}`));
    }
    expect(tapped).toEqual(labels);
  });
});
