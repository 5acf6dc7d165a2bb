/*
 * Renders LoadingView with React Native Testing Library and checks which placeholder rows a kind
 * gives and how wide their bars come out. The component reads its width from useWindowDimensions,
 * so the tests steer it through React Native's Dimensions. That window belongs to the module, not
 * to a test, and is put back after each one.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { LoadingView } from './LoadingView';

/**
 * Dimensions.set notifies the hook of a mounted component, so act is needed to let the resulting
 * render finish before the next expectation.
 */
function setWindowWidth(width: number): void {
  const window = { ...Dimensions.get('window'), width };
  act(() => Dimensions.set({ window, screen: window }));
}

describe('LoadingView', () => {
  // Read while the suite is being set up, before a test has changed the window.
  const original = Dimensions.get('window');

  afterEach(() => {
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  it('shows eleven chat-shaped rows, each with a circle, for "tile"', () => {
    render(<LoadingView kind="tile" />);

    const rows = screen.getAllByTestId('loading.row');
    expect(rows).toHaveLength(11);
    for (const row of rows) expect(within(row).getAllByTestId('loading.circle')).toHaveLength(1);
  });

  it('shows eleven rows without circles for "qr"', () => {
    render(<LoadingView kind="qr" />);

    expect(screen.getAllByTestId('loading.row')).toHaveLength(11);
    expect(screen.queryByTestId('loading.circle')).toBeNull();
  });

  it.each(['', 'grid', 'Tile'])('shows an empty box for kind %j', (kind) => {
    render(<LoadingView kind={kind} />);

    expect(screen.queryByTestId('loading.list')).toBeNull();
    expect(screen.queryByTestId('loading.row')).toBeNull();
  });

  // At 400 wide the bars are 400 - 50 = 350 and 400 - 200 = 200; at 180 the subtitle would be -20
  // and is held at 0. The tile title stays 100.
  it.each([
    { kind: 'tile', screenWidth: 400, title: { height: 18, width: 100 }, subtitle: 200 },
    { kind: 'qr', screenWidth: 400, title: { height: 15, width: 350 }, subtitle: 200 },
    { kind: 'tile', screenWidth: 180, title: { height: 18, width: 100 }, subtitle: 0 },
    { kind: 'qr', screenWidth: 180, title: { height: 15, width: 130 }, subtitle: 0 },
  ])(
    'sizes the $kind bars from a $screenWidth-wide screen',
    ({ kind, screenWidth, title, subtitle }) => {
      setWindowWidth(screenWidth);
      render(<LoadingView kind={kind} />);

      const [row] = screen.getAllByTestId('loading.row');
      if (row === undefined) throw new Error('no placeholder row');
      expect(within(row).getByTestId('loading.title')).toHaveStyle(title);
      expect(within(row).getByTestId('loading.subtitle')).toHaveStyle({
        height: 15,
        width: subtitle,
      });
    },
  );

  it('follows a change of screen width', () => {
    render(<LoadingView.qRSkeleton />);

    // Set after the render on purpose: the mounted row must itself move to 500 - 50 = 450 and 500
    // - 200 = 300.
    setWindowWidth(500);

    expect(screen.getByTestId('loading.title')).toHaveStyle({ width: 450 });
    expect(screen.getByTestId('loading.subtitle')).toHaveStyle({ width: 300 });
  });
});
