/*
 * Draws the sign-in form and the pattern circles behind it, while the texts, the loading flag and
 * the sign-in itself live in a `_LoginPageState` object. Typing goes into that object's text
 * controllers, whose change callback renders the page again with the new values. The page itself
 * keeps only which fields have been edited, since that decides nothing but when the inline errors
 * may show. Pressing the button starts `Login()`, and `onSignedIn` is handed to the state object,
 * which calls it once the sign-in is stored. The logo constants and `PatternCutOuts` are exported
 * because the splash screen draws with them too.
 */
import { useState, type JSX } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useViewState } from '../../hooks/useViewState';
import { PRIMARY_COLOR } from '../../theme';
import {
  EMAIL_REQUIRED,
  PASSWORD_REQUIRED,
  _LoginPageState,
  type LoginPageDeps,
} from './LoginPageState';

export interface LoginPageProps {
  /** The store, REST client, device, push client and socket connect of the app. */
  deps: LoginPageDeps;
  /** Closes the page after a successful sign-in (the result {"loggedIn": true}). */
  onSignedIn: () => void;
}

export const LOGO: ImageSourcePropType = require('../../../assets/logos/white-label-logo.png');
const PATTERN: ImageSourcePropType = require('../../../assets/placeholder/iconsBg.png');
/** The logo file is 360 × 288; it is drawn 120 wide. */
export const LOGO_WIDTH = 120;
/**
 * Keeps the file's proportions at the drawn width: 288 × 120 / 360 = 96. Change it together with
 * `LOGO_WIDTH`; the splash screen also derives the logo's slide distance from it.
 */
export const LOGO_HEIGHT = 96;
const BUTTON_HEIGHT = 50;
const FIELD_RADIUS = 30;
const BACKGROUND = '#F8F9F9';

/**
 * One circle's diameter, its opacity and its distances from the screen's edges. A negative
 * distance pushes the circle past that edge, and an edge left out puts no constraint on that side.
 */
export interface CutOutPlacement {
  size: number;
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  opacity: number;
}

/** Large circles of the pattern picture, half off the screen's edges. */
export function PatternCutOuts({
  placements,
}: {
  placements: readonly CutOutPlacement[];
}): JSX.Element {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {placements.map(({ size, opacity, ...edges }, index) => {
        // `edges` holds whichever of top, bottom, left and right the placement gave, so they go
        // straight into the style. A radius of half the size turns the square into a circle: 260
        // wide gives a radius of 130.
        const style: StyleProp<ImageStyle> = [
          styles.cutOut,
          { width: size, height: size, borderRadius: size / 2, opacity, ...edges },
        ];
        return (
          <Image
            // The list is fixed for the life of the page.
            key={index}
            source={PATTERN}
            resizeMode="repeat"
            style={style}
          />
        );
      })}
    </View>
  );
}

/**
 * Each entry names one vertical and one horizontal edge, which is enough to pin an absolutely
 * positioned circle. The first, 260 wide at left -110, leaves a strip of at most 150 on the
 * screen.
 */
const CUT_OUTS: readonly CutOutPlacement[] = [
  { size: 260, top: -110, left: -110, opacity: 0.06 },
  { size: 220, top: 120, right: -120, opacity: 0.06 },
  { size: 240, bottom: 80, left: -140, opacity: 0.06 },
  { size: 280, bottom: -120, right: -100, opacity: 0.06 },
];

/** Sign-in with e-mail and password. */
export function LoginPage({ deps, onSignedIn }: LoginPageProps): JSX.Element {
  // The third argument is how the state object asks for a new render; without it, typed text would
  // reach the controllers but the inputs would keep showing the old values.
  const state = useViewState((onChange) => new _LoginPageState(deps, onSignedIn, onChange));
  const { height } = useWindowDimensions();
  // The validators speak only once the agent has edited the field.
  const [edited, setEdited] = useState({ email: false, password: false });
  const email = state.emailController.text;
  const password = state.passwordController.text;
  const { isLoading, showPassword } = state;
  // Spacing follows the window: a height of 800 gives gaps of 24, and a rotation recalculates
  // them.
  const gap = { height: height * 0.03 };
  // Typing "a" and deleting it shows the error, while a field never touched stays quiet even after
  // a press on Login, which answers with a toast instead. Blanks are not an error here, matching
  // the check in the sign-in.
  const emailError = edited.email && email === '';
  const passwordError = edited.password && password === '';

  return (
    <View style={styles.fill} testID="login">
      <PatternCutOuts placements={CUT_OUTS} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={LOGO}
          style={[styles.logo, { tintColor: PRIMARY_COLOR }]}
          accessibilityIgnoresInvertColors
        />
        <View style={gap} />
        <TextInput
          testID="login.email"
          mode="outlined"
          placeholder="Email"
          value={email}
          onChangeText={(text) => {
            state.emailController.setText(text);
            // Returning the same object once the flag is set tells React that nothing changed. The
            // updater form reads the latest flags, so marking one field cannot undo the mark on
            // the other.
            setEdited((was) => (was.email ? was : { ...was, email: true }));
          }}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          numberOfLines={1}
          left={<TextInput.Icon icon="account" />}
          error={emailError}
          outlineStyle={styles.outline}
          activeOutlineColor={PRIMARY_COLOR}
          style={styles.field}
        />
        {emailError ? (
          <HelperText type="error" testID="login.email.error">
            {EMAIL_REQUIRED}
          </HelperText>
        ) : null}
        <View style={gap} />
        <TextInput
          testID="login.password"
          mode="outlined"
          placeholder="Password"
          value={password}
          onChangeText={(text) => {
            state.passwordController.setText(text);
            setEdited((was) => (was.password ? was : { ...was, password: true }));
          }}
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoComplete="password"
          numberOfLines={1}
          left={<TextInput.Icon icon="key" />}
          right={
            <TextInput.Icon
              testID="login.toggle_password"
              icon={showPassword ? 'eye-off' : 'eye'}
              accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
              onPress={() => state.toggleShowPassword()}
              forceTextInputFocus={false}
            />
          }
          error={passwordError}
          outlineStyle={styles.outline}
          activeOutlineColor={PRIMARY_COLOR}
          style={styles.field}
        />
        {passwordError ? (
          <HelperText type="error" testID="login.password.error">
            {PASSWORD_REQUIRED}
          </HelperText>
        ) : null}
        <Pressable
          testID="login.submit"
          role="button"
          disabled={isLoading}
          aria-disabled={isLoading}
          onPress={() => void state.Login()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonLabel}>{isLoading ? 'Please wait...' : 'Login'}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The button's radius is half its height, 25 for 50, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: BACKGROUND },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  cutOut: { position: 'absolute', overflow: 'hidden', tintColor: '#000000' },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT, alignSelf: 'center' },
  field: { backgroundColor: '#FFFFFF' },
  outline: { borderRadius: FIELD_RADIUS },
  button: {
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
