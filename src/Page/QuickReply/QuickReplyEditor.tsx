/*
 * Draws the quick-reply editor for whichever state object it is given, so adding and editing share
 * one screen. The components hold no message data: text, items and the open dialog are read from
 * the state, and taps and typing go back to it as method calls with the card's index. What is kept
 * locally concerns drawing only, namely the scroll position and the looked-up address of a
 * picture. A scroll asked for by the state is played as a timed animation on the list. Things that
 * differ between the callers, such as the title, the add-media action and overlays, come in as
 * props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type JSX, type ReactNode } from 'react';
import {
  Easing,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Dialog,
  FAB,
  HelperText,
  Portal,
  TextInput,
} from 'react-native-paper';

import { consoleLogger, describeError } from '../../services/logger';
import { PRIMARY_COLOR } from '../../theme';
import { SHORTCUT_MAX_LENGTH, type EditorItem, type QuickReplyEditorState } from './editorState';

/**
 * Bundled assets are loaded with require, which yields an untyped value, hence the cast to an
 * image source.
 */
const PLACEHOLDER = require('../../../assets/placeholder/image.jpg') as ImageSourcePropType;
const VIDEO_PICTURE = require('../../../assets/images/video.jpg') as ImageSourcePropType;
const BLUE_GREY = '#607D8B';
const RED_ACCENT_400 = '#FF1744';
/**
 * Milliseconds that one requested scroll takes, whatever the distance.
 */
const SCROLL_MS = 2000;
/**
 * Maps elapsed time from 0 to 1 onto progress from 0 to 1, slow at both ends. The first and third
 * numbers are time coordinates and must stay between 0 and 1.
 */
const EASE_IN_OUT = Easing.bezier(0.4, 0.0, 0.2, 1.0);

/** A stored file's address an image can show; undefined when there is no such file. */
export type LocalUri = (path: string) => Promise<string | undefined>;

export interface QuickReplyEditorProps {
  /**
   * Read during render, so a change in it shows once the owner of this component renders again.
   */
  state: QuickReplyEditorState;
  title: string;
  /** The bar's save action: "SAVE" or "Update". */
  actionLabel: string;
  /** A text card's add-photo button. */
  onAddMedia: (i: number) => void;
  /**
   * Looks up the device copy of an image or video card. Pass a function with a stable identity:
   * the lookup effect depends on it, so a new function on a render makes the media cards look
   * their files up again.
   */
  localUri: LocalUri;
  /** True while the list is covered (the edit editor's dim layer). */
  dimmed?: boolean;
  /** Drawn over the editor: the waiting popup, the media sheet. */
  children?: ReactNode;
}

/** The quick-reply editor: shortcut, message cards, the add button and the dialogs. */
export function QuickReplyEditor({
  state,
  title,
  actionLabel,
  onAddMedia,
  localUri,
  dimmed = false,
  children,
}: QuickReplyEditorProps): JSX.Element {
  const list = useRef<ScrollView>(null);
  // A ref rather than component state, because scroll events arrive many times a second and must
  // not redraw the editor. It tells the next animation where to start.
  const offset = useRef(0);
  const request = state.scrollRequest;
  // Keyed on the request object, not on its offset, so a new request for the same offset still
  // scrolls. The returned cancel runs before the next request starts and on unmount, which keeps
  // two animations from pulling the list in different directions.
  useEffect(() => {
    if (request === undefined || list.current === null) return undefined;
    return animateScroll(list.current, offset.current, request.offset);
  }, [request]);

  // Asked once per render and given to all cards, so they show or hide their delete buttons
  // together.
  const deletable = state.canDelete();
  return (
    <View style={styles.fill} testID="qr_editor">
      <Appbar.Header style={styles.bar}>
        <Pressable
          testID="qr_editor.close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => state._showBackButtonDialog()}
          style={styles.close}
        >
          <MaterialIcons name="close" size={24} color="#FFFFFF" />
        </Pressable>
        <Appbar.Content title={title} color="#FFFFFF" />
        <Pressable
          testID="qr_editor.save"
          accessibilityRole="button"
          onPress={() => void state.saveReply()}
          style={styles.action}
        >
          <Text style={styles.actionText}>{actionLabel}</Text>
        </Pressable>
      </Appbar.Header>
      <View style={styles.fill}>
        <ScrollView
          ref={list}
          testID="qr_editor.list"
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          onScroll={({ nativeEvent }) => {
            // Also runs for the steps of an animated scroll, so a request that interrupts one
            // starts from about where the list has got to.
            offset.current = nativeEvent.contentOffset.y;
          }}
        >
          <ShortCutText value={state.shortcutText} onChange={(text) => state.ShortCutText(text)} />
          {state.messageItems.map((item, i) => (
            <View key={i} style={styles.item}>
              <ItemCard
                item={item}
                index={i}
                text={state.messageControllers[i] ?? ''}
                deletable={deletable}
                localUri={localUri}
                onText={(text) => state.onTextChanged(i, text)}
                onAddMedia={() => onAddMedia(i)}
                onDelete={() => state._showMyDialog(i)}
              />
            </View>
          ))}
          <View style={styles.end} />
        </ScrollView>
        {dimmed ? (
          <View
            testID="qr_editor.uploading"
            style={styles.dim}
            onStartShouldSetResponder={() => true}
          >
            <ActivityIndicator color={PRIMARY_COLOR} size={36} />
          </View>
        ) : null}
      </View>
      <FAB
        testID="qr_editor.add"
        icon="comment-plus"
        color="#FFFFFF"
        style={styles.fab}
        accessibilityLabel="Add message"
        onPress={() => state.addMessage()}
      />
      <EditorDialog state={state} />
      {children}
    </View>
  );
}

/** Scrolls `list` from `from` to `to` along the ease-in-out curve; answers the cancel. */
function animateScroll(list: ScrollView, from: number, to: number): () => void {
  // Progress is measured by the clock rather than by counting frames, so dropped frames make the
  // movement coarser but not longer.
  const started = Date.now();
  let frame = 0;
  const step = () => {
    // After 500 ms t is 0.25, and after 2100 ms it is held at 1. Without the limit a late last
    // frame would ask the curve for a time beyond its end; with it the final step lands on `to`.
    const t = Math.min(1, (Date.now() - started) / SCROLL_MS);
    list.scrollTo({ y: from + (to - from) * EASE_IN_OUT(t), animated: false });
    // Keeps the id of the newest pending frame, since that is the one the cancel has to stop. At t
    // = 1 nothing more is scheduled and the animation ends.
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // Stops the animation where it is; the list does not jump to the target. Calling it after the
  // last step does no harm, as that frame has already run.
  return () => cancelAnimationFrame(frame);
}

/**
 * A controlled field: it shows the text held by the state, not what was typed, so characters the
 * state drops disappear again. The counter uses the same value and therefore counts only the
 * characters that were kept.
 */
function ShortCutText({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}): JSX.Element {
  return (
    <View style={styles.shortcut}>
      <TextInput
        testID="qr_editor.shortcut"
        mode="outlined"
        label="Shortcut"
        placeholder="Shortcut"
        value={value}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        numberOfLines={1}
        activeOutlineColor={PRIMARY_COLOR}
        right={
          <TextInput.Affix
            text={`${value.length}/${SHORTCUT_MAX_LENGTH}`}
            textStyle={styles.counter}
          />
        }
      />
      <HelperText type="info">A word to retrive this reply</HelperText>
    </View>
  );
}

interface ItemCardProps {
  item: EditorItem;
  index: number;
  text: string;
  deletable: boolean;
  localUri: LocalUri;
  onText: (text: string) => void;
  onAddMedia: () => void;
  onDelete: () => void;
}

/**
 * Picks the card by the item's type. A type other than text, image or video ends up as a document
 * card, so an unfamiliar stored type still gets a row that can be deleted.
 */
function ItemCard(props: ItemCardProps): JSX.Element {
  switch (props.item.type) {
    case 'text':
      return <TextMessage {...props} />;
    case 'image':
    case 'video':
      return <MediaMessage {...props} />;
    default:
      return <DocumentMessage {...props} />;
  }
}

/**
 * The index serves only the test id; the item to delete is already bound into onDelete by the
 * list.
 */
function DeleteButton({ index, onDelete }: { index: number; onDelete: () => void }): JSX.Element {
  return (
    <Pressable
      testID={`qr_editor.item.${index}.delete`}
      accessibilityRole="button"
      accessibilityLabel="Delete message"
      onPress={onDelete}
      style={styles.iconButton}
    >
      <MaterialIcons name="delete" size={24} color={RED_ACCENT_400} />
    </Pressable>
  );
}

/**
 * The text comes from the controller entry with the card's index, not from the item, so the two
 * arrays in the state have to stay in step. If the entry is absent, the list passes an empty text.
 */
function TextMessage({
  index,
  text,
  deletable,
  onText,
  onAddMedia,
  onDelete,
}: ItemCardProps): JSX.Element {
  return (
    <View style={styles.textCard}>
      <View style={styles.textRow}>
        <TextInput
          testID={`qr_editor.item.${index}.text`}
          mode="outlined"
          label="Message"
          placeholder="Text Message"
          value={text}
          onChangeText={onText}
          multiline
          numberOfLines={5}
          activeOutlineColor={PRIMARY_COLOR}
          style={styles.textField}
        />
        <Pressable
          testID={`qr_editor.item.${index}.photo`}
          accessibilityRole="button"
          accessibilityLabel="Add media"
          onPress={onAddMedia}
          style={styles.iconButton}
        >
          <MaterialIcons name="add-photo-alternate" size={24} color={BLUE_GREY} />
        </Pressable>
        {deletable ? <DeleteButton index={index} onDelete={onDelete} /> : null}
      </View>
      <HelperText type="info">Type a text message here or select media</HelperText>
    </View>
  );
}

/**
 * The picture an image item shows: its copy on the device while that file exists, else
 * the uploaded picture at its link, else the placeholder.
 */
function useItemPicture(item: EditorItem, localUri: LocalUri): ImageSourcePropType {
  // Stored items may carry null or an empty string here. Both count as absent, so no lookup is
  // started and no image is given an empty address.
  const path = typeof item.path === 'string' && item.path !== '' ? item.path : undefined;
  const link = typeof item.link === 'string' && item.link !== '' ? item.link : undefined;
  // The address found for a path; one found for an earlier path is not shown.
  const [found, setFound] = useState<{ path: string; uri: string | undefined }>();
  useEffect(() => {
    if (path === undefined) return undefined;
    // Cards are keyed by index, so after a deletion the same card can receive the next item's path
    // while an old lookup is still running. The cleanup clears this flag, and the late answer is
    // then dropped, as it is after unmounting.
    let current = true;
    // A failed lookup is only logged. Nothing is stored for the path, so the picture falls back to
    // the link or the placeholder.
    localUri(path).then(
      (uri) => current && setFound({ path, uri }),
      (error: unknown) =>
        consoleLogger.debug('QuickReplyEditor.useItemPicture', 'no local copy', {
          error: describeError(error),
        }),
    );
    return () => {
      current = false;
    };
  }, [path, localUri]);
  // On the first render after a path change, `found` still holds the earlier path's address.
  // Comparing the paths hides it until the new answer arrives; without that the card would briefly
  // show another message's picture.
  const local = found !== undefined && found.path === path ? found.uri : undefined;
  if (local !== undefined) return { uri: local };
  if (link !== undefined) return { uri: link };
  return PLACEHOLDER;
}

function MediaMessage({ item, index, deletable, localUri, onDelete }: ItemCardProps): JSX.Element {
  // Sizes follow the window and change with rotation. In a window of 400 by 900 the bubble is at
  // most 300 wide and the picture 300 high.
  const { width, height } = useWindowDimensions();
  // Called for videos too, although they show a fixed picture: hooks must run in the same order on
  // every render, and a card keyed by index can change from image to video.
  const picture = useItemPicture(item, localUri);
  const isImage = item.type === 'image';
  return (
    <View testID={`qr_editor.item.${index}.${item.type}`}>
      <View style={[styles.mediaBubble, { maxWidth: width - 100 }]}>
        <Image
          testID={`qr_editor.item.${index}.picture`}
          source={isImage ? picture : VIDEO_PICTURE}
          resizeMode="cover"
          style={[styles.mediaPicture, { height: height / 3 }]}
        />
      </View>
      {deletable ? (
        <View style={styles.mediaActions}>
          <DeleteButton index={index} onDelete={onDelete} />
        </View>
      ) : null}
    </View>
  );
}

function DocumentMessage({ item, index, deletable, onDelete }: ItemCardProps): JSX.Element {
  const { width } = useWindowDimensions();
  // Only a missing or non-string filename gives the general label. The width below limits long
  // names: a window 400 wide leaves 160 for the text, cut off after two lines.
  const name = typeof item.filename === 'string' ? item.filename : 'Document';
  return (
    <View testID={`qr_editor.item.${index}.document`} style={styles.documentCard}>
      <View style={styles.documentIcon}>
        <MaterialIcons name="insert-drive-file" size={22} color="#FFFFFF" />
      </View>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.documentName, { width: width / 2.5 }]}
      >
        {name}
      </Text>
      {deletable ? <DeleteButton index={index} onDelete={onDelete} /> : null}
    </View>
  );
}

/**
 * One dialog serves both questions. The state decides which is open and what the answer means;
 * dismissing it counts as "No", so leaving without a choice neither deletes nor discards anything.
 */
function EditorDialog({ state }: { state: QuickReplyEditorState }): JSX.Element {
  const dialog = state.dialog;
  // With no dialog open this picks the discard texts, but the dialog is then invisible. A new
  // dialog kind needs its own case here, or it would ask about discarding changes.
  const [title, text] =
    dialog?.kind === 'delete'
      ? ['Delete message', 'Do you want to delete message.']
      : ['Discard Changes', 'Do you want to discard all changes?'];
  return (
    <Portal>
      <Dialog
        visible={dialog !== undefined}
        onDismiss={() => state.answerDialog(false)}
        style={styles.dialog}
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="qr_editor.dialog.no" onPress={() => state.answerDialog(false)}>
            No
          </Button>
          <Button testID="qr_editor.dialog.yes" onPress={() => state.answerDialog(true)}>
            Yes
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `end` adds 80 of empty space after the last card, so the list can be scrolled until the floating
 * add button no longer covers it. `dim` fills the view around the list, which leaves the bar above
 * it uncovered.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: PRIMARY_COLOR },
  close: { width: 30, marginLeft: 12, alignItems: 'center', justifyContent: 'center' },
  action: { paddingHorizontal: 16, paddingVertical: 8 },
  actionText: { fontSize: 14, fontWeight: '500', color: '#FFFFFF' },
  shortcut: { paddingHorizontal: 16, paddingTop: 12 },
  counter: { color: '#9E9E9E' },
  item: { paddingHorizontal: 16, paddingVertical: 10 },
  end: { height: 80 },
  textCard: {},
  textRow: { flexDirection: 'row', alignItems: 'center' },
  textField: { flex: 1, maxHeight: 140 },
  iconButton: { padding: 8 },
  mediaBubble: {
    alignSelf: 'flex-start',
    width: '100%',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#DCF8C6',
    padding: 4,
  },
  mediaPicture: { width: '100%', borderRadius: 8 },
  mediaActions: { flexDirection: 'row', justifyContent: 'flex-end' },
  documentCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 5,
    backgroundColor: 'rgba(0, 0, 0, 0.05)',
    gap: 10,
  },
  documentIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#3F51B5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  documentName: { fontSize: 14, color: '#000000' },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: PRIMARY_COLOR },
  dialog: { borderRadius: 15 },
});
