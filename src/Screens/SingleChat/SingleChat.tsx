/*
 * Draws one conversation: the header with its menu, the inverted timeline, the composer, and the
 * sheets and dialogs on top. The component holds almost no logic: it creates one _SingleChatState,
 * reads that object's fields while rendering and passes taps, typing and scrolling back to its
 * methods. What it keeps itself is the open menu and the refs to the list and the text field.
 * Pressing send, for instance, goes to the state object first, and its answer decides whether the
 * list scrolls to the newest message.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState, type JSX } from 'react';
import {
  BackHandler,
  FlatList,
  Keyboard,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput,
} from 'react-native';
import { Appbar, Button, Dialog, Menu, Portal } from 'react-native-paper';
import { AppMenu } from '../../widget/AppMenu';

import { CustomButton } from '../../Components/Common/Button';
import { AddressDetailsDialog } from '../../Components/Composer/AddressDetailsDialog';
import { AttachmentSheet, ChannelSheet, WaitingPopup } from '../../Components/Composer/ChatSheets';
import { ComposerBar } from '../../Components/Composer/ComposerBar';
import { EmojiPanel } from '../../Components/Composer/EmojiPanel';
import { QuickReplySheet } from '../../Components/Composer/QuickReplySheet';
import { TemplateSheet } from '../../Components/Composer/TemplateSheet';
import {
  MediaServicesProvider,
  NO_MEDIA_SERVICES,
  type MediaServices,
} from '../../Components/MessageType/mediaServices';
import { IncomingMessage } from '../../Components/MessageCard/IncomingMessage';
import { OutgoingMessage } from '../../Components/MessageCard/OutgoingMessage';
import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import type { MessageModel } from '../../model/MessageModel';
import { CustomHelper } from '../../services/Util';
import { WALLPAPER_IMAGE_STYLE, wallpaperSource } from '../../Page/Wallpaper/wallpaperAssets';
import { PRIMARY_COLOR } from '../../theme';
import { _SingleChatState, type SingleChatDeps } from './SingleChatState';
import type { MenuEntry } from './singleChatActions';

export interface SingleChatProps {
  chat: ChatModel;
  /**
   * Handed to the state object, and also used directly below: `close` for the back arrow and the
   * optional `openQuickReplies` for editing replies.
   */
  deps: SingleChatDeps;
  /** What the media cards of the timeline use (downloads, viewers). */
  mediaServices?: MediaServices;
  mapSearchHost: string;
  /**
   * Passed on to the message cards and to the last-seen line, so a caller can hold the time still;
   * left undefined, they use their own default.
   */
  now?: () => number;
}

/** One conversation: the timeline of the chat, newest at the bottom, with older history on demand. */
export function SingleChat({
  chat,
  deps,
  mediaServices = NO_MEDIA_SERVICES,
  mapSearchHost,
  now,
}: SingleChatProps): JSX.Element {
  // The callbacks below name this object as their one dependency, so they keep their identity for
  // as long as it stays the same.
  const state = useViewState((onChange) => new _SingleChatState(chat, deps, onChange));
  const { height } = useWindowDimensions();
  const list = useRef<FlatList<MessageModel>>(null);
  const input = useRef<TextInput>(null);
  // Holds the entries as they were when the menu was opened; undefined means closed. Later changes
  // to the chat show up the next time it opens.
  const [menu, setMenu] = useState<MenuEntry[] | undefined>(undefined);

  // The device's back action, while this screen is the one shown.
  useFocusEffect(
    useCallback(() => {
      // The handler's return value tells the platform whether the press was dealt with; true stops
      // the default action. Removing the subscription when focus is lost matters, because
      // otherwise this chat would go on answering back presses meant for a screen above it.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
        state.onBackPress(),
      );
      return () => subscription.remove();
    }, [state]),
  );
  // Takes the focus from the field as well as hiding the keyboard, so that the emoji panel or a
  // sheet gets the space.
  const dropKeyboard = () => {
    input.current?.blur();
    Keyboard.dismiss();
  };
  // The position is looked up at the moment of the press, since newer messages shift the older
  // ones. indexOf compares by identity, so a message object that was replaced in the list in the
  // meantime gives -1.
  const onRetry = useCallback(
    (message: MessageModel) => void state.retrySending(message, state.messages.indexOf(message)),
    [state],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The list is inverted: what remains beyond the view lies towards the older messages.
      const { contentSize, contentOffset, layoutMeasurement } = nativeEvent;
      // Example: with content 3000 high, an offset of 2000 and a view of 700, 300 are left above
      // the visible part. The state object gets this distance on each scroll event and decides
      // whether to load more.
      void state._loadMoreMessage(contentSize.height - contentOffset.y - layoutMeasurement.height);
    },
    [state],
  );
  const onMediaSaved = useCallback(
    (id: number, isMediaLocal: number, path: string) =>
      state.updateMediaMessage(id, isMediaLocal, path),
    [state],
  );

  // Direction 0 is an incoming message and any other value an outgoing one; keyExtractor makes the
  // same split. Only outgoing cards get onRetry, as only they can have failed to send.
  const renderItem: ListRenderItem<MessageModel> = ({ item }) =>
    item.direction === 0 ? (
      <IncomingMessage
        key={`ic_msg_${item.id}`}
        message={item}
        onMediaSaved={onMediaSaved}
        now={now}
        mapSearchHost={mapSearchHost}
      />
    ) : (
      <OutgoingMessage
        key={`og_msg_${item.id}`}
        message={item}
        onRetry={onRetry}
        onMediaSaved={onMediaSaved}
        now={now}
        mapSearchHost={mapSearchHost}
      />
    );

  // With messages present the row is 60 high. On an empty chat it fills most of the window: a
  // height of 800 gives 650, while a height of 200 gives 50 and is raised to 60.
  const empty = state.messages.length === 0;
  // The inverted list draws its footer upright, at the top: the spacer goes first.
  const loadMore = (
    <View>
      <View testID="single_chat.top_spacer" style={styles.topSpacer} />
      <View style={[styles.loadMore, { height: empty ? Math.max(60, height - 150) : 60 }]}>
        <View style={styles.loadMoreButton}>
          <CustomButton
            testID="single_chat.load_more"
            label={state.isFetchingOld ? 'Loading...' : 'Load More'}
            icon={state.isFetchingOld ? 'radio-button-unchecked' : 'arrow-upward'}
            onPress={() => void state.loadPreviousMessages()}
          />
        </View>
      </View>
    </View>
  );

  // The four sheets below compare themselves with the last entry of `state.sheets`, so no two of
  // them are visible at once, and closing the top one brings back the one beneath. The waiting
  // popup and the question dialog have state of their own and can appear independently of that
  // stack.
  return (
    <ImageBackground
      testID="single_chat"
      source={wallpaperSource(state.wallpaper)}
      imageStyle={WALLPAPER_IMAGE_STYLE}
      style={styles.fill}
      resizeMode="cover"
    >
      <Appbar.Header style={styles.bar}>
        <Pressable
          testID="single_chat.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
          onPress={() => deps.close(state.chatChanged)}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
          <View style={styles.avatar}>
            <MaterialIcons name="person" size={32} color="#9E9E9E" />
          </View>
        </Pressable>
        <Pressable
          testID="single_chat.title"
          accessibilityRole="button"
          style={styles.titleArea}
          onPress={() => void state.openProfile()}
        >
          <Text testID="single_chat.name" style={styles.title} numberOfLines={1}>
            {chat.name}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {CustomHelper.readTimestamp(chat.lastSeen, now)}
          </Text>
        </Pressable>
        <Pressable
          testID="single_chat.agents"
          accessibilityRole="button"
          accessibilityLabel="Transfer chat"
          style={styles.agentIcon}
          onPress={() => void state.openAgentList()}
        >
          <MaterialIcons name="support-agent" size={26} color="#FFFFFF" />
        </Pressable>
        <AppMenu
          visible={menu !== undefined}
          onDismiss={() => setMenu(undefined)}
          contentStyle={styles.menu}
          anchor={
            <Appbar.Action
              testID="single_chat.menu"
              icon="dots-vertical"
              color="#FFFFFF"
              containerColor="transparent"
              accessibilityLabel="Menu"
              onPress={() => setMenu(state.menu())}
            />
          }
        >
          {(menu ?? []).map((entry) => (
            <Menu.Item
              key={entry.value}
              testID={`single_chat.menu.${entry.value}`}
              title={entry.label}
              style={styles.menuItem}
              onPress={() => {
                // The menu closes before the entry runs, so that it does not lie over a dialog the
                // entry may open, such as the question before clearing.
                setMenu(undefined);
                void state.chooseMenuEntry(entry.value);
              }}
            />
          ))}
        </AppMenu>
      </Appbar.Header>
      <View style={styles.body}>
        <MediaServicesProvider value={mediaServices}>
          <FlatList
            ref={list}
            testID="single_chat.timeline"
            inverted
            data={state.messages}
            extraData={state.isFetchingOld}
            keyExtractor={(message) => `${message.direction === 0 ? 'ic' : 'og'}_msg_${message.id}`}
            renderItem={renderItem}
            ListFooterComponent={loadMore}
            onScroll={onScroll}
            scrollEventThrottle={16}
            initialNumToRender={20}
            keyboardShouldPersistTaps="handled"
          />
        </MediaServicesProvider>
        {state.showQuickReplies ? (
          <QuickReplySheet
            replies={state.quickReplies}
            onChoose={(reply) => state.chooseQuickReply(reply)}
            onEdit={() => void deps.openQuickReplies?.()}
          />
        ) : null}
        <ComposerBar
          ref={input}
          text={state.composerText}
          selection={state.composerSelection}
          sessionActive={state.sessionActive}
          showEmoji={state.showEmoji}
          joinedToSheet={state.showQuickReplies}
          channelCategory={state.currentChannel.category}
          noChannel={state.currentChannel.channelId === ''}
          onChangeText={(value) => state.onComposerChanged(value)}
          onSelectionChange={(selection) => state.onComposerSelection(selection)}
          onFocus={() => state.onComposerFocus()}
          onEmoji={() => {
            // The keyboard goes only while the session is open. On an expired one toggleEmoji just
            // warns and opens nothing, so the user's focus stays where it was.
            if (state.sessionActive) dropKeyboard();
            state.toggleEmoji();
          }}
          onAttach={() => {
            if (state.sessionActive) dropKeyboard();
            state.openAttachments();
          }}
          onCamera={() => state.onCameraButton()}
          onSend={() => {
            // True means the message was accepted. Offset 0 is the newest end of the inverted
            // list, so the new bubble comes into view; after a refusal the list stays where the
            // user had scrolled.
            if (state.onSendPressed()) list.current?.scrollToOffset({ offset: 0, animated: true });
          }}
          onSendLongPress={() => state.openChannelSheet()}
        />
        {state.showEmoji ? <EmojiPanel onPick={(emoji) => state.insertEmoji(emoji)} /> : null}
      </View>
      <AttachmentSheet
        visible={state.sheets.at(-1) === 'attachment'}
        onClose={() => state.closeTopmost()}
        showTemplate={state.currentChannel.category === 'whatsapp'}
        actions={{
          onDocument: () => void state.getDocumentFile(),
          // Called without an argument, this also closes the sheet it was started from; a call
          // made with no sheet open passes false.
          onCamera: () => void state.getCameraImage(),
          onGallery: () => void state.getGalleryImage(),
          onAudio: () => void state.getAudioFile(),
          onLocation: () => void state.getLocation(),
          onContact: () => void state.getContact(),
          onTemplate: () => state.openTemplateList(),
        }}
      />
      <AddressDetailsDialog
        visible={state.sheets.at(-1) === 'address'}
        onCancel={() => state.closeAddress()}
        onSend={(name, address) => state.sendAddress(name, address)}
      />
      <ChannelSheet
        visible={state.sheets.at(-1) === 'channel'}
        channels={state.channels}
        currentChannelId={state.currentChannel.channelId}
        onChoose={(channel) => state.selectChannel(channel)}
        onClose={() => state.closeTopmost()}
      />
      <TemplateSheet
        visible={state.sheets.at(-1) === 'template' && !state.templatePageOpen}
        templates={state.templates}
        onChoose={(template) => void state.chooseTemplate(template)}
        onEdit={() => void state.editTemplates()}
        onClose={() => state.closeTopmost()}
      />
      <WaitingPopup visible={state.isUploading} onClose={() => state.closeWaiting()} />
      <Portal>
        <Dialog
          visible={state.dialog !== undefined}
          onDismiss={() => state.dialog?.answer(false)}
          style={styles.dialog}
        >
          <Dialog.Title>{state.dialog?.title}</Dialog.Title>
          <Dialog.ScrollArea>
            <ScrollView>
              <Text style={styles.dialogText}>{state.dialog?.text}</Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button testID="single_chat.dialog.no" onPress={() => state.dialog?.answer(false)}>
              No
            </Button>
            <Button testID="single_chat.dialog.yes" onPress={() => state.dialog?.answer(true)}>
              Yes
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ImageBackground>
  );
}

/**
 * The footer's row has no height here because it depends on the window and on whether the chat is
 * empty. Beside messages the footer is 100 high in total: the 40 of the spacer plus the row's 60.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#ECE5DD' },
  body: { flex: 1 },
  bar: { backgroundColor: PRIMARY_COLOR },
  back: { width: 80, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 5,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  titleArea: { flex: 1, marginLeft: 6, justifyContent: 'center' },
  title: { color: '#FFFFFF', fontSize: 18.5, fontWeight: '700' },
  subtitle: { color: '#FFFFFF', fontSize: 14 },
  agentIcon: { padding: 8 },
  menu: { borderRadius: 15 },
  menuItem: { height: 48 },
  dialog: { borderRadius: 16 },
  dialogText: { fontSize: 16, paddingVertical: 12 },
  loadMore: { alignItems: 'center' },
  loadMoreButton: { width: 150, marginTop: 10 },
  topSpacer: { height: 40 },
});
