/*
 * Shows the chat list screen: a bar, the rows under an "Archived" entry, a new-chat button and the
 * sign-out dialog. The list's data and its changes live in _ChatPageState; the page draws
 * state.view and hands presses back to that object. Pages are opened through routes that a caller
 * can replace one by one, and the promise a route returns tells the page when to reload. The
 * visibility of the dialog is the page's own state.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StackActions } from '@react-navigation/native';
import { useCallback, useState, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, FAB, Portal } from 'react-native-paper';

import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import { navigationRef, pushForResult } from '../../navigation/navigation';
import { appNotificationTaps } from '../../navigation/notificationTaps';
import { Databasehelper } from '../../services/database_init';
import { LocalNotifications } from '../../services/local_notification';
import { consoleLogger } from '../../services/logger';
import { Streams } from '../../services/messageStream';
import { DisplayToast } from '../../services/Toast';
import { PRIMARY_COLOR } from '../../theme';
import { selectionBarState } from './chatListActions';
import {
  BarButton,
  BarIcon,
  MarkReadButton,
  NormalBar,
  PinIcon,
  SelectionBar,
} from './ChatListBars';
import { _ChatPageState, type ChatPageDeps } from './ChatPageState';
import { ChatRows } from './ChatRows';

/**
 * Used both for the entry's style and as the headerHeight given to ChatRows, so the two cannot
 * drift apart.
 */
export const ARCHIVED_ENTRY_HEIGHT = 50;
const BLUE_GREY = '#607D8B';

/** The pages the list opens; each settles when its page closes. The app's routes by default. */
export interface ChatPageRoutes {
  /** Opens a chat and settles with its result. */
  openChat: (chat: ChatModel) => Promise<boolean | undefined>;
  openArchived: () => Promise<unknown>;
  /** The contact search over every chat. */
  openSearch: () => Promise<unknown>;
  /** The contact list (the new-chat button). */
  openContacts: () => Promise<unknown>;
  /**
   * Returns nothing to wait for, so closing the settings page does not reload the list.
   */
  openSettings: () => void;
  /** After "Yes" in the sign-out dialog: the splash with its "Login" button replaces the list. */
  showSplash: () => void;
}

export interface ChatPageProps extends Partial<ChatPageRoutes> {
  /** The store, stream, notifier, taps and sign-out; the app's single instances by default. */
  deps?: ChatPageDeps;
  /** The app's sign-out, when `deps` are the defaults. */
  signOut?: () => Promise<void>;
  now?: () => number;
}

/**
 * A function and not a constant, so the database instance is looked up when the state is created,
 * not when the module is loaded.
 */
const defaultDeps = (): ChatPageDeps => ({
  db: Databasehelper.instance,
  stream: Streams.messageStream,
  notifier: LocalNotifications,
  notificationTaps: appNotificationTaps,
  showWarning: (text) => DisplayToast.showWarning(undefined, text),
  logger: consoleLogger,
});

/**
 * An action sent before the navigation container is ready is dropped, not queued.
 */
const dispatch = (action: Parameters<typeof navigationRef.dispatch>[0]) => {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
};

export const appChatPageRoutes: ChatPageRoutes = {
  // The chat travels as plain JSON because route parameters should be serializable, which a class
  // instance is not.
  openChat: (chat) => pushForResult<boolean>('SingleChat', { chat: chat.toJson() }),
  openArchived: () => pushForResult('ArchivedChat', {}),
  openSearch: () => pushForResult('SearchContactPage', { archivedOnly: false }),
  openContacts: () => pushForResult('AllContactPage', {}),
  openSettings: () => dispatch(StackActions.push('/setting')),
  // Replace takes the list off the stack, so going back from the splash does not return to it.
  showSplash: () => dispatch(StackActions.replace('Splash')),
};

/**
 * The page's onMenu compares with 'setting' and treats any other value as logout. A third entry
 * therefore needs its own case there, or it opens the sign-out dialog.
 */
const MENU = [
  { title: 'Settings', value: 'setting' },
  { title: 'Logout', value: 'logout' },
] as const;

function ArchivedEntry({ onPress }: { onPress: () => void }): JSX.Element {
  return (
    <Pressable
      testID="chat_list.archived"
      accessibilityRole="button"
      onPress={onPress}
      style={styles.archived}
    >
      <View style={styles.archivedIcon}>
        <MaterialCommunityIcons name="archive-outline" size={18} color={BLUE_GREY} />
      </View>
      <Text style={styles.archivedText}>Archived</Text>
    </Pressable>
  );
}

/** The chat list: pinned chats first, then the most recently active, updated live. */
export function ChatPage({ deps, signOut, now, ...routes }: ChatPageProps): JSX.Element {
  // The caller's routes are spread last and win over the defaults; those left out keep the app's
  // own navigation.
  const { openChat, openArchived, openSearch, openContacts, openSettings, showSplash } = {
    ...appChatPageRoutes,
    ...routes,
  };
  // Passing deps replaces the whole default set, nothing is merged. The signOut prop is then
  // ignored, so a caller with its own deps puts signOut inside them.
  const state = useViewState(
    (onChange) => new _ChatPageState(deps ?? { ...defaultDeps(), signOut }, onChange),
  );
  const { chats, isLoading, selectionMode } = state.view;
  const [dialogVisible, setDialogVisible] = useState(false);

  // The list stops listening while the archived list is open. On return it subscribes before it
  // reloads: the reload fetches what was missed, and a notice that arrives during the reload is
  // already heard.
  const onArchived = useCallback(async () => {
    state.cancelStream();
    await openArchived();
    state._setStreamListen();
    void state.getAllChats();
  }, [state, openArchived]);

  // Reloads once the opened page has settled, whether its promise was fulfilled or rejected. The
  // subscription stays active meanwhile, unlike in onArchived.
  const reloadAfter = (opened: Promise<unknown>) =>
    void opened.finally(() => void state.getAllChats());

  const bar = selectionMode ? (
    <ChatListSelectionBar state={state} />
  ) : (
    <NormalBar
      testIDPrefix="chat_list"
      title="Chat"
      actions={
        <BarButton
          testID="chat_list.search"
          label="Search"
          onPress={() => reloadAfter(openSearch())}
        >
          <BarIcon name="search" />
        </BarButton>
      }
      menu={MENU}
      onMenu={(value) => (value === 'setting' ? openSettings() : setDialogVisible(true))}
    />
  );

  let body: JSX.Element;
  // Loading is tested first because the list is also empty before the first page has arrived; the
  // other order would show an empty store for a moment.
  if (isLoading) {
    body = <LoadingView kind="tile" />;
  } else if (chats.length === 0) {
    // Has the same test id as the filled list, and keeps the archived entry reachable when there
    // are no other chats.
    body = (
      <View testID="chat_list" style={styles.fill}>
        <ArchivedEntry onPress={() => void onArchived()} />
      </View>
    );
  } else {
    body = (
      <ChatRows
        state={state}
        testID="chat_list"
        header={<ArchivedEntry onPress={() => void onArchived()} />}
        headerHeight={ARCHIVED_ENTRY_HEIGHT}
        openChat={openChat}
        now={now}
      />
    );
  }

  return (
    <View style={styles.fill}>
      {bar}
      {body}
      <FAB
        testID="chat_list.new_chat"
        icon="chat"
        color="#FFFFFF"
        style={styles.fab}
        accessibilityLabel="New chat"
        onPress={() => reloadAfter(openContacts())}
      />
      <Portal>
        <Dialog
          visible={dialogVisible}
          onDismiss={() => setDialogVisible(false)}
          style={styles.dialog}
        >
          <Dialog.Title>Logout</Dialog.Title>
          <Dialog.Content>
            <Text>Logout will erase all the data from app?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="chat_list.logout.no" onPress={() => setDialogVisible(false)}>
              No
            </Button>
            <Button
              testID="chat_list.logout.yes"
              onPress={() => {
                // Sign-out is started but not awaited, so the splash appears without delay. The
                // promise is dropped here, which is why logout has to handle a failing sign-out
                // itself.
                void state.logout();
                setDialogVisible(false);
                showSplash();
              }}
            >
              Yes
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The chat list's bar while chats are selected: pin, mute, archive, read or unread. */
function ChatListSelectionBar({ state }: { state: _ChatPageState }): JSX.Element {
  const { chats, selected } = state.view;
  // The three flags say what the next press will do, not how the chats are now. With pins true the
  // button reads "Pin" and shows the plain icon; with pins false it reads "Unpin" and the icon is
  // crossed.
  const { pins, mutes, marksRead } = selectionBarState(chats, selected);
  return (
    <SelectionBar
      testIDPrefix="chat_list"
      count={selected.length}
      onBack={() => state.handleAppBar(false)}
    >
      <BarButton
        testID="chat_list.selection.pin"
        label={pins ? 'Pin' : 'Unpin'}
        onPress={() => void state.handleChatEvent('pin')}
      >
        <PinIcon crossed={!pins} />
      </BarButton>
      <BarButton
        testID="chat_list.selection.mute"
        label={mutes ? 'Mute' : 'Unmute'}
        onPress={() => void state.handleChatEvent('mute')}
      >
        {mutes ? <BarIcon name="volume-mute" size={32} /> : <BarIcon name="volume-up" size={28} />}
      </BarButton>
      <BarButton
        testID="chat_list.selection.archive"
        label="Archive"
        onPress={() => void state.handleChatEvent('archive')}
      >
        <BarIcon name="archive" />
      </BarButton>
      <MarkReadButton
        testIDPrefix="chat_list"
        marksRead={marksRead}
        onPress={() => void state.handleChatEvent('unread')}
      />
    </SelectionBar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  archived: {
    height: ARCHIVED_ENTRY_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  archivedIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  archivedText: { color: BLUE_GREY, fontSize: 15, fontWeight: '700' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: PRIMARY_COLOR },
  dialog: { borderRadius: 15 },
});
