/*
 * Draws the chat list from a state object that owns loading, paging, selection and the stream
 * subscription; the component holds no list data itself. Scrolling, returning from a chat and
 * returning from the archived list each call back into that object, and its new view drives the
 * next render. While another screen is open the subscription is dropped, and the return both
 * listens again and reloads.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useCallback, useMemo, type JSX } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { CHAT_ROW_HEIGHT, CustomCard } from '../Components/ChatCard/CustomCard';
import { LoadingView } from '../CustomUI/LoadingView';
import { useViewState } from '../hooks/useViewState';
import type { ChatModel } from '../model/ChatModel';
import { pushForResult } from '../navigation/navigation';
import { Databasehelper } from '../services/database_init';
import { LocalNotifications } from '../services/local_notification';
import { Streams } from '../services/messageStream';
import { _ChatPageState, type ChatPageDeps } from './ChatPageState';

/**
 * Used both as the entry's styled height and as the base offset in getItemLayout. The two must
 * agree, or rows are placed wrongly while scrolling.
 */
export const ARCHIVED_ENTRY_HEIGHT = 50;
const SPACER_HEIGHT = 60;
const BLUE_GREY = '#607D8B';

export interface ChatPageProps {
  /** The store, stream and notifier; the app's single instances by default. */
  deps?: ChatPageDeps;
  /** Opens a chat and settles with its result; the conversation screen's route by default. */
  openChat?: (chat: ChatModel) => Promise<boolean | undefined>;
  /** Opens the archived list and settles when it closes. */
  openArchived?: () => Promise<unknown>;
  /**
   * Clock handed on to each row as it is.
   */
  now?: () => number;
}

/**
 * A function rather than a constant, so the shared instances are looked up only when no deps are
 * passed.
 */
const defaultDeps = (): ChatPageDeps => ({
  db: Databasehelper.instance,
  stream: Streams.messageStream,
  notifier: LocalNotifications,
});

/**
 * The chat travels as its JSON form, so the route parameters hold no model instance.
 */
const defaultOpenChat = (chat: ChatModel) =>
  pushForResult<boolean>('SingleChat', { chat: chat.toJson() });
const defaultOpenArchived = () => pushForResult('ArchivedChat', {});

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
export function ChatPage({
  deps,
  openChat = defaultOpenChat,
  openArchived = defaultOpenArchived,
  now,
}: ChatPageProps): JSX.Element {
  const state = useViewState((onChange) => new _ChatPageState(deps ?? defaultDeps(), onChange));
  const { chats, selected, isLoading } = state.view;

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, contentOffset, layoutMeasurement } = nativeEvent;
      // The height left below the visible part: content 2000, offset 900 and viewport 800 leave
      // 300, under the 400 threshold, so the next page is read. With 500 left nothing happens.
      // Frequent scroll events are harmless because the state ignores calls while a page is
      // loading.
      void state._loadMoreChats(contentSize.height - contentOffset.y - layoutMeasurement.height);
    },
    [state],
  );

  // Order matters: the page stops listening before the archived list opens, then listens again
  // before it reloads, so no gap opens between the read and the subscription. The reload picks up
  // what changed in the store meanwhile. If the page was disposed while waiting, both final calls
  // do nothing.
  const onArchived = useCallback(async () => {
    state.cancelStream();
    await openArchived();
    state._setStreamListen();
    void state.getAllChats();
  }, [state, openArchived]);

  // Rows cancel whatever subscription the page holds when they open a chat.
  const subscription = useMemo(() => ({ cancel: () => state.cancelStream() }), [state]);

  // The arguments only fit the row's callback; refreshChat reloads the first page whatever they
  // hold.
  const onRefresh = useCallback(
    (index: number, chatId: number, result: boolean) => state.refreshChat(index, chatId, result),
    [state],
  );

  // Rebuilt on each render, so rows see the current selection.
  const renderItem: ListRenderItem<ChatModel> = ({ item, index }) => (
    <CustomCard
      chat={item}
      index={index}
      onRefresh={onRefresh}
      subscription={subscription}
      isSelected={selected.includes(item.id)}
      onSelect={() => state.toggleSelection(item.id)}
      selectedCount={selected.length}
      openChat={openChat}
      now={now}
      testIDPrefix="chat_list"
    />
  );

  // True only until the first page arrives. Later reloads never set it again, so the old rows stay
  // visible meanwhile.
  if (isLoading) return <LoadingView kind="tile" />;
  // The archived entry must stay reachable even with no chats to list.
  if (chats.length === 0) {
    return (
      <View testID="chat_list" style={styles.fill}>
        <ArchivedEntry onPress={() => void onArchived()} />
      </View>
    );
  }
  // Row positions are computed, not measured: row 3 starts at 50 plus three row heights. This
  // holds only while each row is exactly CHAT_ROW_HEIGHT tall.
  return (
    <FlatList
      testID="chat_list"
      style={styles.fill}
      data={chats}
      extraData={selected}
      keyExtractor={(chat) => chat.uid}
      renderItem={renderItem}
      getItemLayout={(_data, index) => ({
        length: CHAT_ROW_HEIGHT,
        offset: ARCHIVED_ENTRY_HEIGHT + CHAT_ROW_HEIGHT * index,
        index,
      })}
      ListHeaderComponent={<ArchivedEntry onPress={() => void onArchived()} />}
      ListFooterComponent={<View style={styles.spacer} />}
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={12}
      windowSize={7}
    />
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
  spacer: { height: SPACER_HEIGHT },
});
