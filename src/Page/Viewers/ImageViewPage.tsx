import { useEffect, useState, type JSX } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';

import { useMediaServices } from '../../Components/MessageType/mediaServices';
import { consoleLogger, describeError } from '../../services/logger';

interface ImageViewPageProps {
  /** A saved file's path when `isLocal` is 1, otherwise the picture's web address. */
  link: string;
  caption: string;
  isLocal: number;
  onBack: () => void;
}

/** The picture area leaves this much of the window's height to the bar and the caption. */
const RESERVED_HEIGHT = 150;
const DOUBLE_TAP_SCALE = 2;

/** A picture over the full width, with its caption on a strip near the bottom. */
export function ImageViewPage({ link, caption, isLocal, onBack }: ImageViewPageProps): JSX.Element {
  const { width, height } = useWindowDimensions();
  const area = { width, height: Math.max(0, height - RESERVED_HEIGHT) };
  return (
    <View testID="image_view" style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          testID="image_view.back"
          color="#FFFFFF"
          containerColor="transparent"
          onPress={onBack}
        />
      </Appbar.Header>
      <View style={styles.body}>
        {isLocal === 1 ? (
          <SavedPicture path={link} {...area} />
        ) : (
          <WebPicture uri={link} {...area} />
        )}
        <View style={styles.strip}>
          <Text
            testID="image_view.caption"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={styles.caption}
          >
            {caption}
          </Text>
        </View>
      </View>
    </View>
  );
}

interface Area {
  width: number;
  height: number;
}

/** The web picture scaled to the area's width, centred and cut to the area's height. */
function WebPicture({ uri, width, height }: Area & { uri: string }): JSX.Element {
  const [aspect, setAspect] = useState<number>();
  useEffect(() => {
    if (uri === '') return;
    let current = true;
    Image.getSize(
      uri,
      (w, h) => {
        if (current && w > 0 && h > 0) setAspect(w / h);
      },
      () => consoleLogger.debug('ImageViewPage.WebPicture', 'size unknown; drawn contained'),
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return (
    <View style={[styles.area, { width, height }]}>
      {uri !== '' && (
        <Image
          testID="image_view.picture"
          source={{ uri }}
          resizeMode="contain"
          style={aspect === undefined ? { width, height } : { width, height: width / aspect }}
        />
      )}
    </View>
  );
}

/** A saved file, through the URI the platform shows it by; nothing while that is unknown. */
function SavedPicture({ path, ...area }: Area & { path: string }): JSX.Element {
  const { localUri } = useMediaServices();
  const [uri, setUri] = useState<string>();
  useEffect(() => {
    let current = true;
    if (path !== '') {
      localUri(path).then(
        (shown) => {
          if (current) setUri(shown);
        },
        (error: unknown) =>
          consoleLogger.debug('ImageViewPage.SavedPicture', 'file not shown', {
            error: describeError(error),
          }),
      );
    }
    return () => {
      current = false;
    };
  }, [path, localUri]);
  return uri === undefined ? (
    <View style={[styles.area, area]} />
  ) : (
    <ZoomablePicture key={`${area.width}x${area.height}`} uri={uri} {...area} />
  );
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const CONTAINED: Zoom = { scale: 1, x: 0, y: 0 };

const within = (value: number, limit: number): number =>
  Number.isFinite(value) ? Math.min(limit, Math.max(-limit, value)) : 0;

/** Never smaller than contained (scale 1); panned no further than the enlarged picture reaches. */
function bounded(zoom: Zoom, { width, height }: Area): Zoom {
  const scale = Number.isFinite(zoom.scale) ? Math.max(1, zoom.scale) : 1;
  return {
    scale,
    x: within(zoom.x, ((scale - 1) * width) / 2),
    y: within(zoom.y, ((scale - 1) * height) / 2),
  };
}

/** Follows the gestures on one picture area; each change is handed to `show`. */
class PictureZoom {
  private current = CONTAINED;
  private atPinchStart = CONTAINED;
  private atPanStart = CONTAINED;

  constructor(
    private readonly area: Area,
    private readonly show: (zoom: Zoom) => void,
  ) {}

  pinchStarted(): void {
    this.atPinchStart = this.current;
  }

  /** `scale` is relative to the zoom at the pinch's start. */
  pinched(scale: number): void {
    this.apply({ ...this.current, scale: this.atPinchStart.scale * scale });
  }

  panStarted(): void {
    this.atPanStart = this.current;
  }

  /** The offsets are relative to the place at the pan's start. */
  panned(dx: number, dy: number): void {
    this.apply({ ...this.current, x: this.atPanStart.x + dx, y: this.atPanStart.y + dy });
  }

  doubleTapped(): void {
    this.apply(this.current.scale > 1 ? CONTAINED : { ...CONTAINED, scale: DOUBLE_TAP_SCALE });
  }

  private apply(next: Zoom): void {
    this.current = bounded(next, this.area);
    this.show(this.current);
  }
}

/**
 * Starts contained in the area; pinch zooms without an upper limit, a drag pans the enlarged
 * picture, a double tap zooms in or back to contained (the browser's way without two fingers).
 * Mounted per area size, so a turned screen starts contained again.
 */
function ZoomablePicture({ uri, width, height }: Area & { uri: string }): JSX.Element {
  const [zoom, setZoom] = useState<Zoom>(CONTAINED);
  const [tracker] = useState(() => new PictureZoom({ width, height }, setZoom));
  const [gesture] = useState(() => {
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('image_view.pinch')
      .onStart(() => tracker.pinchStarted())
      .onUpdate((event) => tracker.pinched(event.scale));
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('image_view.pan')
      .onStart(() => tracker.panStarted())
      .onUpdate((event) => tracker.panned(event.translationX, event.translationY));
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('image_view.double_tap')
      .numberOfTaps(2)
      .onEnd((_event, success) => {
        if (success) tracker.doubleTapped();
      });
    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  });

  return (
    // The gestures need a root of their own: the app's root view has none.
    <GestureHandlerRootView style={[styles.area, { width, height }]}>
      <GestureDetector gesture={gesture}>
        <View style={styles.fill} collapsable={false}>
          <Image
            testID="image_view.picture"
            source={{ uri }}
            resizeMode="contain"
            style={[
              { width, height },
              {
                transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
              },
            ]}
          />
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  body: { flex: 1 },
  area: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  fill: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 20,
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 5,
    backgroundColor: 'rgba(0, 0, 0, 0.38)',
  },
  caption: { color: '#FFFFFF', fontSize: 16 },
});
