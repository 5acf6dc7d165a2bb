/*
 * Renders the image page inside its providers and checks the caption strip, how saved and web
 * pictures are sourced and sized, and the zoom gestures. The `open` helper mounts the page with a
 * mocked `localUri` and waits for that lookup, so it must be awaited before the picture is read.
 * The gesture tests then fire pinch, pan and double-tap sequences at the page's gesture test ids
 * and compare the resulting `transform` with the one `zoomed` builds. The mocks are made anew
 * before each test, ahead of the nested hook that opens the saved picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  MediaServicesProvider,
  NO_MEDIA_SERVICES,
  type MediaServices,
} from '../../Components/MessageType/mediaServices';
import { appTheme } from '../../theme';
import { ImageViewPage } from './ImageViewPage';

// The test window is 750 by 1334: the picture area is 750 by 1184.
const AREA = { width: 750, height: 1184 };
const SAVED = 'Chat/Image/Quillon-2024-05-01T13-45-12.jpeg';
/**
 * Differs from `SAVED`, so a match on the picture's source proves the looked-up URI was used and
 * not the path.
 */
const SHOWN = 'blob:saved-picture';
const METRICS = {
  frame: { x: 0, y: 0, ...AREA },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let onBack: jest.Mock;
let localUri: jest.Mock<Promise<string | undefined>, [string]>;

beforeEach(() => {
  onBack = jest.fn();
  localUri = jest.fn(async (path: string) => (path === SAVED ? SHOWN : undefined));
  // The device reads the picture's size; this one is twice as tall as it is wide.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(400, 800));
});

async function open(link: string, isLocal: number, caption = 'Front wheel') {
  const services: MediaServices = { ...NO_MEDIA_SERVICES, localUri };
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={appTheme}>
        <MediaServicesProvider value={services}>
          <ImageViewPage link={link} caption={caption} isLocal={isLocal} onBack={onBack} />
        </MediaServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Lets the `localUri` promise settle and its state update render; until then a saved file has no
  // picture element to find.
  await act(async () => {});
}

const picture = () => screen.getByTestId('image_view.picture');
/**
 * The zoomable picture's style is an array, so it is flattened before `transform` is read.
 */
const transformOf = (): unknown => StyleSheet.flatten(picture().props.style).transform;
/**
 * The order matters: `toEqual` compares the array entry by entry, and with the translations ahead
 * of the scale the offsets stay in unscaled window units.
 */
const zoomed = (scale: number, x = 0, y = 0) => [{ translateX: x }, { translateY: y }, { scale }];

describe('ImageViewPage caption strip', () => {
  it.each<[string, string]>([
    ['a caption', 'Front wheel'],
    ['an empty caption', ''],
  ])('shows %s on the strip, two lines at most', async (_, caption) => {
    await open('https://media.example/a.jpg', 0, caption);
    const text = screen.getByTestId('image_view.caption');
    // `exact` gives the empty caption its meaning: as a substring, an empty string would match any
    // text.
    expect(text).toHaveTextContent(caption, { exact: true });
    expect(text).toHaveProp('numberOfLines', 2);
    expect(text).toHaveProp('ellipsizeMode', 'tail');
    expect(text).toHaveStyle({ color: '#FFFFFF', fontSize: 16 });
  });

  it('goes back with the bar arrow', async () => {
    await open('https://media.example/a.jpg', 0);
    fireEvent.press(screen.getByTestId('image_view.back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('ImageViewPage picture', () => {
  it('shows a saved file through the URI the platform shows it by, contained', async () => {
    await open(SAVED, 1);
    expect(localUri).toHaveBeenCalledWith(SAVED);
    expect(picture()).toHaveProp('source', { uri: SHOWN });
    expect(picture()).toHaveProp('resizeMode', 'contain');
    expect(picture()).toHaveStyle(AREA);
    expect(transformOf()).toEqual(zoomed(1));
  });

  it('shows no picture for a saved file that is gone', async () => {
    await open('Chat/Image/deleted.jpeg', 1);
    expect(screen.queryByTestId('image_view.picture')).toBeNull();
  });

  it('shows a web picture scaled to the full width', async () => {
    await open('https://media.example/tall.jpg', 0);
    expect(localUri).not.toHaveBeenCalled();
    expect(picture()).toHaveProp('source', { uri: 'https://media.example/tall.jpg' });
    // The mocked 400 by 800 gives an aspect of 0.5, so the height is 750 / 0.5 = 1500, taller than
    // the 1184 area that clips it.
    expect(picture()).toHaveStyle({ width: 750, height: 1500 });
  });
});

describe('ImageViewPage zoom of a saved file', () => {
  // Gesture events arrive outside React's own event handling.
  const gesture = (testID: string, events: Parameters<typeof fireGestureHandler>[1]) =>
    act(() => fireGestureHandler(getByGestureTestId(testID), events));
  // The first ACTIVE event starts the pinch, which records the current zoom; the second delivers
  // `scale`, relative to that start.
  const pinch = (scale: number) =>
    gesture('image_view.pinch', [
      { state: State.BEGAN },
      { state: State.ACTIVE, scale: 1 },
      { state: State.ACTIVE, scale },
      { state: State.END, scale },
    ]);
  const pan = (translationX: number, translationY: number) =>
    gesture('image_view.pan', [
      { state: State.BEGAN },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX, translationY },
      { state: State.END, translationX, translationY },
    ]);
  const doubleTap = () =>
    gesture('image_view.double_tap', [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);

  // Returns the promise of `open`, so Jest waits for the picture before a gesture is fired.
  beforeEach(() => open(SAVED, 1));

  it('never zooms out below contained', () => {
    pinch(0.5);
    expect(transformOf()).toEqual(zoomed(1));
  });

  it('zooms on from where the last pinch ended, without an upper limit', () => {
    pinch(4);
    pinch(5);
    // The second pinch multiplies the scale the first one left: 1 × 4 = 4, then 4 × 5 = 20.
    expect(transformOf()).toEqual(zoomed(20));
  });

  it('pans only as far as the enlarged picture reaches, and not at all when contained', () => {
    // At scale 1 the pan limit is (1 - 1) × size / 2 = 0, so the offset is cut to nothing.
    pan(300, 300);
    expect(transformOf()).toEqual(zoomed(1));
    pinch(2);
    // The limits at scale 2 are 375 across and 592 down: 100 fits, -2000 is cut to -592.
    pan(100, -2000);
    // At twice the size the picture reaches half the area beyond each edge.
    expect(transformOf()).toEqual(zoomed(2, 100, -AREA.height / 2));
  });

  it('brings the pan back inside when zoomed out', () => {
    pinch(3);
    pan(700, 0);
    pinch(0.5);
    // At scale 3 the limit is 750, so 700 holds. The pinch to 1.5 lowers it to 0.5 × 750 / 2 =
    // 187.5, a quarter of the width, and the offset is cut to that.
    expect(transformOf()).toEqual(zoomed(1.5, AREA.width / 4));
  });

  it('zooms in and back out with a double tap', () => {
    doubleTap();
    expect(transformOf()).toEqual(zoomed(2));
    pan(50, 50);
    // Any scale above 1 goes back to contained, which also clears the pan of 50 by 50.
    doubleTap();
    expect(transformOf()).toEqual(zoomed(1));
  });
});
