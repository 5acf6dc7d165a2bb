/*
 * Shows the brand screen, with a tagline that types itself in a loop and, below it, either a
 * button that opens the sign-in or a spinner. Three independent motions run from mounting on: the
 * typewriter uses plain timeouts and React state, while the slide and the spinner run on
 * `Animated` values that change without rendering again. Each starts in an effect and is stopped
 * by that effect's clean-up, so unmounting leaves nothing running. The logo and the pattern
 * circles come from the login page, so a change there shows here too.
 */
import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { readSettings } from '../../config';
import { describeError, silentLogger, type Logger } from '../../services/logger';
import { PRIMARY_COLOR } from '../../theme';
import { LOGO, LOGO_HEIGHT, LOGO_WIDTH, PatternCutOuts, type CutOutPlacement } from './LoginPage';

export const DEFAULT_TAGLINE = 'Every conversation, one inbox.';
/**
 * With the duration below, the logo and the button come to rest 1200 ms after mounting.
 */
export const SLIDE_DELAY_MS = 200;
export const SLIDE_DURATION_MS = 1000;
export const TYPE_STEP_MS = 40;
export const TAGLINE_HOLD_MS = 5000;
/**
 * The part of its own height by which an element starts out of place: 0.8 × 96 = 76.8 for the logo
 * and 0.8 × 45 = 36 for the button.
 */
const SLIDE_SHARE = 0.8;
const BUTTON_HEIGHT = 45;
const SPINNER_SIZE = 40;
const SPINNER_STROKE = 2;
const SPINNER_TURN_MS = 1000;

// The browser build has no native animated module; asking for it there only warns.
const NATIVE_DRIVER = Platform.OS !== 'web';
// The standard ease-in-out cubic.
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

export interface SplashScreenProps {
  /** True shows the "Login" button, false a spinner. */
  showLogin: boolean;
  /** The build's tagline; an empty one gives way to the app's own. */
  tagline?: string;
  /** Opens the sign-in and settles when it has closed (and the app moved on). */
  onLogin?: () => Promise<unknown> | void;
  logger?: Logger;
}

/** The characters a reader sees: an emoji or a letter with its accents counts once. */
export function splitGraphemes(text: string): string[] {
  // Not every JavaScript engine provides `Intl.Segmenter`. The fallback splits by code point,
  // which keeps surrogate pairs whole but counts "e" plus a combining accent, or an emoji plus its
  // skin tone, as two.
  if (typeof Intl.Segmenter === 'function') {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(segmenter.segment(text), (part) => part.segment);
  }
  return Array.from(text);
}

/**
 * How many characters of the line are shown: one more every 40 ms, then the whole
 * line for 5 s, then typed again from the start, until unmounted.
 */
function useTypewriter(length: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // An empty line starts no timer; otherwise the loop would keep rendering with nothing to show.
    if (length === 0) return undefined;
    let count = 0;
    // At most one timeout is pending at a time, and this variable holds it, so the clean-up has a
    // single one to clear.
    let timer: ReturnType<typeof setTimeout>;
    // For a line of 3 characters, they appear at 40, 80 and 120 ms; the last step schedules the
    // restart instead, so the line empties at 5120 and its first character returns at 5160.
    const type = () => {
      count += 1;
      setShown(count);
      timer =
        count < length ? setTimeout(type, TYPE_STEP_MS) : setTimeout(restart, TAGLINE_HOLD_MS);
    };
    const restart = () => {
      count = 0;
      setShown(0);
      timer = setTimeout(type, TYPE_STEP_MS);
    };
    // Also runs when the length changes, which starts the typing over. A new text of the same
    // length keeps the current count.
    restart();
    return () => clearTimeout(timer);
  }, [length]);
  // When the text gets shorter, one render happens before the effect resets the count; the limit
  // keeps that render within the line, for example 5 instead of an old 20.
  return Math.min(shown, length);
}

/**
 * Cuts the text into visible characters once per text and shows as many as the typewriter allows.
 * The label carries the full line, so a screen reader is not given a half-typed one.
 */
function Tagline({ text }: { text: string }): JSX.Element {
  const characters = useMemo(() => splitGraphemes(text), [text]);
  const shown = useTypewriter(characters.length);
  return (
    <View style={styles.taglineBox}>
      {/* The whole line, invisible, holds the place so the typed text never moves. */}
      <Text style={[styles.tagline, styles.placeholder]} aria-hidden>
        {text}
      </Text>
      <Text
        testID="splash.tagline"
        style={[styles.tagline, styles.typed]}
        accessibilityLabel={text}
      >
        {characters.slice(0, shown).join('')}
      </Text>
    </View>
  );
}

function Spinner(): JSX.Element {
  // The initializer function runs on the first render only, so the same animated value serves the
  // spinner for its whole life.
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPINNER_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // 0 and 360 degrees look alike and the easing is linear, so the loop repeats without a visible
  // jump or change of speed.
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return (
    <Animated.View
      testID="splash.spinner"
      role="progressbar"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

const CUT_OUTS: readonly CutOutPlacement[] = [
  { size: 260, top: -110, left: -110, opacity: 0.05 },
  { size: 220, top: 160, right: -120, opacity: 0.1 },
  { size: 240, bottom: 140, left: -150, opacity: 0.1 },
  { size: 280, bottom: -130, right: -100, opacity: 0.1 },
];

/** The brand screen: logo and tagline, then the "Login" button or a spinner. */
export function SplashScreen({
  showLogin,
  tagline,
  onLogin,
  logger = silentLogger,
}: SplashScreenProps): JSX.Element {
  const { height } = useWindowDimensions();
  // A tagline left out falls back to the settings, but an empty one passes `??` and ends up as the
  // default. Trimming only serves the test for blanks; a configured line is shown with its spaces
  // as given.
  const line = useMemo(() => {
    const configured = tagline ?? readSettings().tagline;
    return configured.trim() === '' ? DEFAULT_TAGLINE : configured;
  }, [tagline]);

  const [slide] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: 1,
      duration: SLIDE_DURATION_MS,
      easing: EASE_IN_OUT,
      useNativeDriver: NATIVE_DRIVER,
    });
    const timer = setTimeout(() => animation.start(), SLIDE_DELAY_MS);
    // Both steps are needed: before 200 ms the start is still waiting in the timer, after that the
    // animation itself is running.
    return () => {
      clearTimeout(timer);
      animation.stop();
    };
  }, [slide]);
  // One value drives both shifts, so the logo comes down from -76.8 and the button up from 36 in
  // step. They are applied as transforms, which leaves the layout around them unmoved.
  const { logoShift, buttonShift } = useMemo(
    () => ({
      logoShift: slide.interpolate({
        inputRange: [0, 1],
        outputRange: [-SLIDE_SHARE * LOGO_HEIGHT, 0],
      }),
      buttonShift: slide.interpolate({
        inputRange: [0, 1],
        outputRange: [SLIDE_SHARE * BUTTON_HEIGHT, 0],
      }),
    }),
    [slide],
  );

  // One sign-in at a time: presses while the previous one is open are ignored.
  const signingIn = useRef(false);
  const login = async () => {
    // A ref changes at once, so the second of two quick presses sees it even before another
    // render; a state variable would still hold the old value in this function.
    if (!onLogin || signingIn.current) return;
    signingIn.current = true;
    try {
      // The guard lasts as long as this promise, so `onLogin` must settle only when the sign-in
      // has closed. A handler that returns nothing releases it almost immediately.
      await onLogin();
    } catch (error) {
      // The button discards the returned promise, so a failure is caught here rather than
      // surfacing as an unhandled rejection.
      logger.warn('SplashScreen.login', 'sign-in route failed', { error: describeError(error) });
    } finally {
      // Runs after a failure as well; without it, one failed attempt would leave the button dead
      // until the screen is mounted again.
      signingIn.current = false;
    }
  };

  return (
    <View testID="splash" style={styles.fill}>
      <PatternCutOuts placements={CUT_OUTS} />
      <View style={styles.column}>
        <View>
          <View style={{ height: height * 0.3 }} />
          <Animated.View
            testID="splash.logo"
            style={[styles.logoBox, { transform: [{ translateY: logoShift }] }]}
          >
            <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
          </Animated.View>
          <View style={styles.hairline} />
          <Tagline text={line} />
        </View>
        {showLogin ? (
          <View style={styles.bottom}>
            <Animated.View
              testID="splash.login.slide"
              style={{ transform: [{ translateY: buttonShift }] }}
            >
              <Pressable
                testID="splash.login"
                role="button"
                onPress={() => void login()}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonLabel}>Login</Text>
              </Pressable>
            </Animated.View>
            <View style={{ height: height * 0.1 }} />
          </View>
        ) : (
          <View style={styles.bottom}>
            <View style={styles.spinnerBox}>
              <Spinner />
            </View>
            <View style={{ height: height * 0.2 }} />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The typed text lies exactly over the invisible full line, which gives the box its size. Both
 * share font size and left alignment, so a style that affects wrapping belongs in `tagline`, where
 * it reaches both.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: PRIMARY_COLOR, overflow: 'hidden' },
  column: { flex: 1, justifyContent: 'space-between' },
  logoBox: { alignItems: 'center' },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, tintColor: '#FFFFFF' },
  hairline: { height: 1 },
  taglineBox: { alignSelf: 'center', maxWidth: '90%' },
  tagline: { color: '#FFFFFF', fontSize: 17, textAlign: 'left' },
  placeholder: { opacity: 0 },
  typed: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottom: { paddingHorizontal: 20 },
  button: {
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: PRIMARY_COLOR, fontWeight: 'bold', fontSize: 17 },
  spinnerBox: { alignItems: 'center' },
  spinner: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderColor: '#FFFFFF',
    borderTopColor: 'transparent',
  },
});
