/*
 * Tests that bars passed to `showSnackBar` from outside any component appear in the mounted
 * `SnackBarHost`, with the right text, icon and lifetime. Each test mounts the host first, then
 * shows bars inside `act` so the resulting render is committed before the assertions. Fake timers
 * drive the clock, so expiry is checked without real waiting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../theme';
import { CustomSnackBar, showSnackBar, SnackBarHost } from './CustomSnackBar';

/**
 * Given up front because the safe-area provider otherwise holds back its children until a native
 * measurement, which never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const longText =
  'Your download of the file report-2024-final-version-with-all-attachments.pdf has finished';

/** The character an icon draws once its font has loaded. */
function glyphOf(name: keyof typeof MaterialIcons.glyphMap): string {
  // The glyph map may hold a code point or a ready string; rendered text is a string, so numbers
  // are converted.
  const glyph = MaterialIcons.glyphMap[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
}

beforeAll(async () => {
  // Icons draw their glyph once their font has loaded.
  await MaterialIcons.loadFont();
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  // Drains timers while they are still the fake ones, inside `act` because they may update state.
  // Only those already pending run, so a timer that reschedules itself cannot loop forever.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('SnackBarHost', () => {
  it('shows nothing until a bar is shown', () => {
    renderHost();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('shows a text-only bar on one line, cut at the end, without an icon', () => {
    renderHost();

    act(() => showSnackBar(CustomSnackBar.textOnly(longText)));

    const text = screen.getByTestId('snackbar.text');
    // No layout happens here, so the full string stays in the tree; the cut shows only in the
    // props checked next.
    expect(screen.getByTestId('snackbar')).toHaveTextContent(longText);
    expect(text.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(text).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.queryByTestId('snackbar.icon')).toBeNull();
  });

  it('shows the icon in white before the one-line text', () => {
    renderHost();

    act(() => showSnackBar(CustomSnackBar.withIcon('file-download', longText)));

    const icon = screen.getByTestId('snackbar.icon');
    expect(icon).toHaveTextContent(glyphOf('file-download'));
    expect(icon).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('snackbar.text').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
  });

  it('replaces the shown bar; the new one keeps its full time, then goes away', () => {
    renderHost();

    act(() => showSnackBar(CustomSnackBar.textOnly('Saved to gallery')));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackBar(CustomSnackBar.withIcon('error', 'Download failed')));

    expect(screen.queryByText('Saved to gallery')).toBeNull();
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent('Download failed');

    // The first bar's time is up here; the second, shown 4 s, must outlive it.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('snackbar.text')).toHaveTextContent('Download failed');
    // The clock goes from 5000 to 7300 ms, past the second bar's end at 3000 + 4000 = 7000.
    // Leaving this `act` flushes the render, so timers started by it can run in the next one.
    act(() => jest.advanceTimersByTime(2300));
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
