/*
 * Draws the row where a message is typed and sent. Text, selection and session state come in as
 * props and each edit or tap goes out through a callback; the one thing kept here is how many
 * lines high the field is. The forwarded ref lands on the TextInput itself, so a parent can focus
 * or blur it. With sessionActive false the same row turns into a read-only field beside a
 * templates button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useState, type ComponentProps, type JSX } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';

import { ChannelMark } from '../ChatCard/ChannelMark';

const ICON_COLOR = '#075E54';
/**
 * Used for the text style, for turning a content height into lines and for turning lines back into
 * a height. The three must agree or the field would settle at the wrong size.
 */
const LINE_HEIGHT = 20;

// A browser rings a focused field with its own outline; here the composer's card is the
// field's look. (React Native's style types know no "none" outline.)
const WEB_FIELD: Readonly<Record<string, string | number>> = {
  outlineStyle: 'none',
  outlineWidth: 0,
};
/**
 * Spread into the field's style list; the cast gets the web-only values past the style types, and
 * native platforms receive an empty object.
 */
const noFocusRing = (Platform.OS === 'web' ? WEB_FIELD : {}) as TextStyle;

export interface ComposerBarProps {
  /**
   * The field is controlled: what onChangeText reports must come back here, or the typed text will
   * not stay.
   */
  text: string;
  /**
   * Undefined leaves the caret to the field; a value places it from code.
   */
  selection: { start: number; end: number } | undefined;
  /** The messaging window: false makes the field read-only and the send button open templates. */
  sessionActive: boolean;
  /**
   * Only swaps the emoji button's icon between a keyboard and a smiley; the panel itself is drawn
   * elsewhere.
   */
  showEmoji: boolean;
  /** Square top corners: the quick-reply sheet rests on the field. */
  joinedToSheet: boolean;
  /**
   * Ignored while noChannel is true, as the error mark takes its place.
   */
  channelCategory: string;
  /** No channel was found for the chat: the badge shows an error mark. */
  noChannel: boolean;
  onChangeText: (text: string) => void;
  onSelectionChange: (selection: { start: number; end: number }) => void;
  onFocus: () => void;
  /**
   * This button and the attach and camera ones stay pressable when the session is inactive, so
   * their handlers must cope with that state.
   */
  onEmoji: () => void;
  onAttach: () => void;
  onCamera: () => void;
  /**
   * Fires in both session states, and with empty text too. The button only changes its icon and
   * label, so the handler has to check sessionActive and open templates itself.
   */
  onSend: () => void;
  onSendLongPress: () => void;
}

/**
 * The 12 padding of the icon style around a 24 icon makes a 48 point square to tap.
 */
function ComposerIcon(props: {
  testID: string;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
}): JSX.Element {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.icon}
    >
      <MaterialIcons name={props.icon} size={24} color={ICON_COLOR} />
    </Pressable>
  );
}

/** The composer row: the growing text field with its three buttons, then the send button. */
export const ComposerBar = forwardRef<TextInput, ComposerBarProps>(
  function ComposerBar(props, ref): JSX.Element {
    // The 55 leaves room for the 50 wide send button and the card's side margins of 2: in a 400
    // wide window the card takes 345 + 4, and the button ends at 399.
    const { width } = useWindowDimensions();
    // Kept between 1 and 5. The reset below runs during render, which React allows for a
    // component's own state; its test for lines !== 1 is what stops it from looping.
    const [lines, setLines] = useState(1);
    // An empty field is one line high. Text emptied from code (after a send) brings no
    // size change in the browser, whose field never reports a height below its own.
    if (props.text === '' && lines !== 1) setLines(1);
    // The field's height is 20 * lines + 16, where 16 is its vertical padding of 8 twice. The size
    // handler reverses that: a content height of 76 gives (76 - 16) / 20 = 3 lines. Rounding
    // absorbs fractional heights, and beyond five lines the field stops growing and scrolls its
    // text.
    return (
      <View style={styles.row}>
        <View
          style={[
            styles.card,
            { width: width - 55 },
            props.joinedToSheet ? styles.joined : undefined,
            props.sessionActive ? undefined : styles.closed,
          ]}
        >
          <ComposerIcon
            testID="composer.emoji"
            label="Emoji"
            icon={props.showEmoji ? 'keyboard' : 'sentiment-satisfied-alt'}
            onPress={props.onEmoji}
          />
          <TextInput
            ref={ref}
            testID="composer.input"
            style={[styles.input, noFocusRing, { height: LINE_HEIGHT * lines + 16 }]}
            value={props.text}
            selection={props.selection}
            placeholder={props.sessionActive ? 'Type a message' : 'Session expired'}
            editable={props.sessionActive}
            multiline
            autoFocus={false}
            onChangeText={props.onChangeText}
            onSelectionChange={({ nativeEvent }) => props.onSelectionChange(nativeEvent.selection)}
            onFocus={props.onFocus}
            onContentSizeChange={({ nativeEvent }) =>
              setLines(
                Math.min(
                  5,
                  Math.max(1, Math.round((nativeEvent.contentSize.height - 16) / LINE_HEIGHT)),
                ),
              )
            }
          />
          <ComposerIcon
            testID="composer.attach"
            label="Attach"
            icon="attach-file"
            onPress={props.onAttach}
          />
          <ComposerIcon
            testID="composer.camera"
            label="Camera"
            icon="camera-alt"
            onPress={props.onCamera}
          />
        </View>
        <Pressable
          testID="composer.send"
          accessibilityRole="button"
          accessibilityLabel={props.sessionActive ? 'Send' : 'Templates'}
          onPress={props.onSend}
          onLongPress={props.onSendLongPress}
          style={styles.send}
        >
          <MaterialIcons
            name={props.sessionActive ? 'send' : 'description'}
            size={24}
            color="#FFFFFF"
          />
          <View style={styles.badge} testID="composer.badge">
            {props.noChannel ? (
              <MaterialIcons testID="composer.badge.error" name="error" size={18} color="#F44336" />
            ) : (
              <ChannelMark
                testID="composer.badge"
                category={props.channelCategory}
                size={18}
                bare
              />
            )}
          </View>
        </Pressable>
      </View>
    );
  },
);

/**
 * The flex-end alignment in row and card keeps the buttons on the bottom line while the field
 * grows upwards. A change to the input's paddingVertical must be matched by the 16 in the height
 * sums.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', paddingBottom: 8 },
  card: {
    marginHorizontal: 2,
    borderRadius: 25,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'flex-end',
    elevation: 2,
  },
  joined: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  closed: { backgroundColor: '#898989' },
  icon: { padding: 12 },
  input: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    paddingVertical: 8,
    textAlignVertical: 'top',
  },
  send: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: ICON_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 2,
  },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
