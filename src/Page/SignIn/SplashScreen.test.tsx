/*
 * Renders the splash screen under a fake clock, so that typing, sliding and cleaning up can be
 * checked to the millisecond. The tests find elements by their test ids and move time only through
 * `advance`. They cover the choice between button and spinner, the starting offsets of the slide,
 * the guard against double presses, the tagline's cycle and the timers left after unmounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet, type ViewStyle } from 'react-native';

import { SplashScreen } from './SplashScreen';

beforeEach(() => {
  // `process.nextTick` stays real, so work queued on it still runs while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Wrapped in `act` so that state set by a fired timer is rendered before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const typed = () => screen.getByTestId('splash.tagline');

describe('SplashScreen bottom part', () => {
  it.each([
    [true, 'splash.login', 'splash.spinner'],
    [false, 'splash.spinner', 'splash.login'],
  ])('showLogin %s shows %s and not %s', (showLogin, shown, absent) => {
    render(<SplashScreen showLogin={showLogin} tagline="Hello" />);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('holds the logo 0.8 of its height above its place and the button 0.8 below, to slide in', () => {
    render(<SplashScreen showLogin tagline="Hello" />);
    // Offsets in tenths of a point: 0.8 of the logo's 96 and of the button's 45.
    const shifts = ['splash.logo', 'splash.login.slide'].map((id) => {
      const { transform } = StyleSheet.flatten<ViewStyle>(screen.getByTestId(id).props.style);
      const shift = Array.isArray(transform) ? transform[0] : undefined;
      const y = shift && 'translateY' in shift ? Number(shift.translateY) : NaN;
      // Rounding to tenths removes floating-point leftovers from the products. A missing shift
      // stays NaN and fails the comparison.
      return Math.round(y * 10) / 10;
    });
    expect(shifts).toEqual([-76.8, 36]);
  });

  it('opens the sign-in once for a double press, and again after it has closed', async () => {
    let close = () => undefined as void;
    const onLogin = jest.fn(() => new Promise<void>((resolve) => (close = resolve)));
    render(<SplashScreen showLogin tagline="Hello" onLogin={onLogin} />);
    expect(screen.getByTestId('splash.login')).toHaveTextContent('Login');

    fireEvent.press(screen.getByTestId('splash.login'));
    fireEvent.press(screen.getByTestId('splash.login'));
    expect(onLogin).toHaveBeenCalledTimes(1);

    // The async form lets the awaiting press handler finish and clear its guard before the next
    // press.
    await act(async () => close());
    fireEvent.press(screen.getByTestId('splash.login'));
    expect(onLogin).toHaveBeenCalledTimes(2);
  });
});

describe('SplashScreen tagline', () => {
  // Twenty characters as a reader counts them: "é" is e plus an accent, the wave two code points.
  const line = 'Re\u0301ply fast 👋🏽 today!!';

  it('types one character every 40 ms, holds the line for 5 s, then types it again', () => {
    render(<SplashScreen showLogin={false} tagline={line} />);
    expect(typed()).toHaveTextContent('', { exact: true });
    advance(40);
    expect(typed()).toHaveTextContent('R', { exact: true });
    advance(40);
    expect(typed()).toHaveTextContent('Re\u0301', { exact: true });
    // Two characters plus nine make eleven, the eleventh being the space after "fast"; the matcher
    // trims it, so the expected text ends at the "t". The wave comes twelfth.
    advance(40 * 9);
    expect(typed()).toHaveTextContent('Re\u0301ply fast', { exact: true });
    advance(40);
    expect(typed()).toHaveTextContent('Re\u0301ply fast 👋🏽', { exact: true });
    advance(40 * 7);
    expect(typed()).toHaveTextContent('Re\u0301ply fast 👋🏽 today!', { exact: true });
    advance(40);
    expect(typed()).toHaveTextContent(line, { exact: true });

    // Checks both sides of the limit: the line still stands at 4999 ms and is gone at 5000.
    advance(4999);
    expect(typed()).toHaveTextContent(line, { exact: true });
    advance(1);
    expect(typed()).toHaveTextContent('', { exact: true });
    advance(40);
    expect(typed()).toHaveTextContent('R', { exact: true });
  });

  it.each([
    ['', 'Every conversation, one inbox.'],
    ['   ', 'Every conversation, one inbox.'],
    ['Own words', 'Own words'],
  ])('tagline %j reads as %j', (tagline, expected) => {
    render(<SplashScreen showLogin tagline={tagline} />);
    expect(typed()).toHaveProp('accessibilityLabel', expected);
    // Counting by `length` works because these taglines are plain letters and punctuation, one
    // unit per character.
    advance(40 * expected.length);
    expect(typed()).toHaveTextContent(expected, { exact: true });
  });

  it.each([true, false])('leaves no timer running once unmounted (showLogin %s)', (showLogin) => {
    const { unmount } = render(<SplashScreen showLogin={showLogin} tagline={line} />);
    // At 300 ms the slide, which starts at 200, is under way and the typewriter has a timer
    // pending, so unmounting has both to clean up.
    advance(300);
    unmount();
    // The animation driver's own clean-up takes one more frame.
    advance(100);
    expect(jest.getTimerCount()).toBe(0);
  });
});
