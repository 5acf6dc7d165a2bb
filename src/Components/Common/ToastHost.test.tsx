/*
 * Checks the look, the edge and the lifetime of toasts by asking for them through DisplayToast and
 * moving a fake clock. The toast store lives outside the component, so a toast reaches the host
 * through its subscription and can outlast a test; the teardown runs its timer out.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DisplayToast } from '../../services/Toast';
import { ToastHost } from './ToastHost';

beforeEach(() => {
  // process.nextTick stays real, so work queued through it still runs while the clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  // Must come before the real timers return: the pending timeout exists only on the fake clock,
  // and its toast would otherwise stay in the store for the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * The host passes its style as an array, so it is flattened first; an edge that was not set comes
 * back undefined.
 */
function edges(testID: string): { top?: unknown; bottom?: unknown } {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { top: style.top, bottom: style.bottom };
}

describe('ToastHost', () => {
  it('shows nothing until a toast is asked for', () => {
    render(<ToastHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    {
      kind: 'warning',
      show: () => DisplayToast.showWarning(undefined, 'You are offline'),
      text: 'You are offline',
      background: '#f44336',
      edge: 'top',
      otherEdge: 'bottom',
    },
    {
      kind: 'info',
      show: () => DisplayToast.showInfo('Field saved'),
      text: 'Field saved',
      background: 'rgba(0, 0, 0, 0.54)',
      edge: 'bottom',
      otherEdge: 'top',
    },
  ] as const)(
    'shows the $kind toast at the $edge in white 14-point text, for two seconds',
    ({ kind, show, text, background, edge, otherEdge }) => {
      render(<ToastHost />);

      act(show);

      const toast = screen.getByTestId(`toast.${kind}`);
      expect(toast).toHaveTextContent(text);
      expect(toast).toHaveStyle({ backgroundColor: background, position: 'absolute' });
      // Any number will do, since the offset also depends on the safe area; the case is about
      // which edge is used.
      expect(edges(`toast.${kind}`)[edge]).toEqual(expect.any(Number));
      expect(edges(`toast.${kind}`)[otherEdge]).toBeUndefined();
      expect(screen.getByText(text)).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });

      // One millisecond short of the two seconds the toast must still be there, and the next one
      // removes it.
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByTestId(`toast.${kind}`)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId(`toast.${kind}`)).toBeNull();
    },
  );

  it('replaces the shown toast with a new one, which keeps its full time', () => {
    render(<ToastHost />);

    act(() => DisplayToast.showWarning(undefined, 'Enter your email'));
    // The first toast has 500 ms left here. After the next 1000 ms its timeout would have fired,
    // while the second is only halfway; another 1000 ms completes the second's own 2000.
    act(() => jest.advanceTimersByTime(1500));
    act(() => DisplayToast.showInfo('Contact saved'));

    expect(screen.queryByTestId('toast.warning')).toBeNull();
    expect(screen.queryByText('Enter your email')).toBeNull();
    expect(screen.getByTestId('toast.info')).toHaveTextContent('Contact saved');

    // The first toast's time is up here; the second must outlive it.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('toast.info')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('toast.info')).toBeNull();
  });
});
