import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CustomButton } from './Button';

/** The character an icon draws once its font has loaded. */
function glyphOf(name: keyof typeof MaterialIcons.glyphMap): string {
  const glyph = MaterialIcons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}

beforeAll(async () => {
  // Icons draw their glyph once their font has loaded.
  await MaterialIcons.loadFont();
});

describe('CustomButton', () => {
  it('shows the white icon before the white label and runs the action when pressed', () => {
    const onPress = jest.fn();
    render(<CustomButton label="Grant" icon="lock-open" onPress={onPress} testID="perm.grant" />);

    const glyph = glyphOf('lock-open');
    const button = screen.getByRole('button', { name: 'Grant' });
    // The text of the button, in order: the icon's glyph, then the label.
    expect(button).toHaveTextContent(`${glyph}Grant`);
    expect(screen.getByTestId('perm.grant.icon')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
    expect(screen.getByTestId('perm.grant.label')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });

    fireEvent.press(button);

    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
