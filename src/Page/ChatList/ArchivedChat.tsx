/*
 * Draws the archived list page from the view of a single state object and sends each press either
 * to that state or to a route. The view picks one of two bars (selection or normal) and one of
 * three bodies (loading, empty or rows). Routes return promises that settle when the opened page
 * closes, and the page then rereads what that visit may have changed: the chats after a search,
 * the setting after the setting page. Callers can replace the routes, the clock and the
 * dependencies one by one.
 */
import type { JSX } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import type { ChatModel } from '../../model/ChatModel';
import { navigationRef, pushForResult } from '../../navigation/navigation';
import { Databasehelper } from '../../services/database_init';
import { consoleLogger } from '../../services/logger';
import { Streams } from '../../services/messageStream';
import { _ArchivedChatState, type ArchivedChatDeps } from './ArchivedChatState';
import { selectionBarState } from './chatListActions';
import { BarButton, BarIcon, MarkReadButton, NormalBar, SelectionBar } from './ChatListBars';
import { ChatRows } from './ChatRows';

export const KEEP_ARCHIVED_NOTE =
  'These chats stay archived when new messages are received. Tap to change';
export const UNARCHIVE_NOTE =
  'These chats are unarchived when new messages are received. Tap to change';
export const NO_ARCHIVED_CHAT = 'No Active Chat Found';

/**
 * Used both for the note's own style and for the headerHeight given to ChatRows, so the two cannot
 * drift apart.
 */
const NOTE_HEIGHT = 56;
const BLUE_GREY = '#607D8B';

/** The pages the archived list opens; each settles when its page closes. */
export interface ArchivedChatRoutes {
  openChat: (chat: ChatModel) => Promise<boolean | undefined>;
  /** The contact search over archived chats only. */
  openSearch: () => Promise<unknown>;
  openSettings: () => Promise<unknown>;
  close: () => void;
}

export interface ArchivedChatProps extends Partial<ArchivedChatRoutes> {
  deps?: ArchivedChatDeps;
  now?: () => number;
}

/**
 * A function and not a constant, so the database instance and the stream are looked up when a page
 * builds its state, not when this module loads.
 */
const defaultDeps = (): ArchivedChatDeps => ({
  db: Databasehelper.instance,
  stream: Streams.messageStream,
  logger: consoleLogger,
});

export const appArchivedChatRoutes: ArchivedChatRoutes = {
  // The chat travels as plain JSON because navigation params should be serializable; a model
  // instance should not be put there.
  openChat: (chat) => pushForResult<boolean>('SingleChat', { chat: chat.toJson() }),
  openSearch: () => pushForResult('SearchContactPage', { archivedOnly: true }),
  openSettings: () => pushForResult('ArchivedChatSettings', {}),
  close: () => {
    // Going back needs a mounted navigator and a page beneath this one; without either, the press
    // does nothing.
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
};

/**
 * With a single entry, the bar's onMenu handler can ignore which value was chosen; a second entry
 * would need onSettings replaced by a handler that looks at the value.
 */
const MENU = [{ title: 'Archive Settings', value: 'setting' }] as const;

/** The archived chats, with their note on the keep-archived setting; acts on the store only. */
export function ArchivedChat({ deps, now, ...routes }: ArchivedChatProps): JSX.Element {
  // The given routes are spread last, so they win over the app's, and a route left out keeps its
  // default.
  const { openChat, openSearch, openSettings, close } = { ...appArchivedChatRoutes, ...routes };
  const state = useViewState((onChange) => new _ArchivedChatState(deps ?? defaultDeps(), onChange));
  const { chats, selected, isLoading, selectionMode, keepArchived } = state.view;

  // The note follows the setting page's choice; the list is not reloaded.
  const onSettings = () => void openSettings().finally(() => void state._getArchivedSettings());
  let bar: JSX.Element;
  if (selectionMode) {
    // marksRead is worked out from the listed chats and the selection and only passed to the
    // button; the press sends the same "unread" event in both directions.
    const { marksRead } = selectionBarState(chats, selected);
    bar = (
      <SelectionBar
        testIDPrefix="archived"
        count={selected.length}
        onBack={() => state.handleAppBar(false)}
      >
        <MarkReadButton
          testIDPrefix="archived"
          marksRead={marksRead}
          onPress={() => void state.handleChatEvent('unread')}
        />
        <BarButton
          testID="archived.selection.unarchive"
          label="Unarchive"
          onPress={() => void state.handleChatEvent('unarchive')}
        >
          <BarIcon name="unarchive" />
        </BarButton>
      </SelectionBar>
    );
  } else {
    // Search reloads the whole list once its page settles, since a chat opened from there may have
    // changed; the menu only rereads the setting.
    bar = (
      <NormalBar
        testIDPrefix="archived"
        title="Archived"
        onBack={close}
        actions={
          <BarButton
            testID="archived.search"
            label="Search"
            onPress={() => void openSearch().finally(() => void state.getAllChats())}
          >
            <BarIcon name="search" />
          </BarButton>
        }
        menu={MENU}
        onMenu={onSettings}
      />
    );
  }

  let body: JSX.Element;
  // Loading is tested before the empty list, otherwise the "no chat" text would show while the
  // first chats are still being read.
  if (isLoading) {
    body = <LoadingView kind="tile" />;
  } else if (chats.length === 0) {
    body = (
      <View testID="archived" style={[styles.fill, styles.centre]}>
        <Text testID="archived.empty">{NO_ARCHIVED_CHAT}</Text>
      </View>
    );
  } else {
    // The note exists only as the header of the rows, so an empty or loading page shows no note
    // and the setting is then reached through the menu.
    body = (
      <ChatRows
        state={state}
        testID="archived"
        header={
          <Pressable
            testID="archived.note"
            accessibilityRole="button"
            onPress={onSettings}
            style={styles.note}
          >
            <Text style={styles.noteText}>
              {keepArchived ? KEEP_ARCHIVED_NOTE : UNARCHIVE_NOTE}
            </Text>
          </Pressable>
        }
        headerHeight={NOTE_HEIGHT}
        openChat={openChat}
        now={now}
      />
    );
  }

  return (
    <View style={styles.fill}>
      {bar}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  note: {
    height: NOTE_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  noteText: { textAlign: 'center', color: BLUE_GREY, fontSize: 14 },
});
