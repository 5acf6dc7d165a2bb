import { useCallback, useMemo, type JSX, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { CHAT_ROW_HEIGHT, CustomCard } from '../../Components/ChatCard/CustomCard';
import type { ChatModel } from '../../model/ChatModel';
import type { ChatListState, ChatListView } from './chatListState';

const SPACER_HEIGHT = 60;

export interface ChatRowsProps<V extends ChatListView> {
  state: ChatListState<V>;
  /** The list's test id, which also prefixes its rows'. */
  testID: string;
  /** Drawn above the first row, `headerHeight` tall (the rows' offsets count it). */
  header: ReactElement;
  headerHeight: number;
  openChat: (chat: ChatModel) => Promise<boolean | undefined>;
  now?: () => number;
}

/**
 * A list's chat rows, paged as the agent scrolls, with fixed-height rows so the
 * list can place them without measuring.
 */
export function ChatRows<V extends ChatListView>({
  state,
  testID,
  header,
  headerHeight,
  openChat,
  now,
}: ChatRowsProps<V>): JSX.Element {
  const { chats, selected } = state.view;
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, contentOffset, layoutMeasurement } = nativeEvent;
      void state._loadMoreChats(contentSize.height - contentOffset.y - layoutMeasurement.height);
    },
    [state],
  );
  // Rows cancel whatever subscription the page holds when they open a chat.
  const subscription = useMemo(() => ({ cancel: () => state.cancelStream() }), [state]);
  const onRefresh = useCallback(
    (index: number, chatId: number, result: boolean) => state.refreshChat(index, chatId, result),
    [state],
  );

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
      testIDPrefix={testID}
    />
  );

  return (
    <FlatList
      testID={testID}
      style={styles.fill}
      data={chats}
      extraData={selected}
      keyExtractor={(chat) => chat.uid}
      renderItem={renderItem}
      getItemLayout={(_data, index) => ({
        length: CHAT_ROW_HEIGHT,
        offset: headerHeight + CHAT_ROW_HEIGHT * index,
        index,
      })}
      ListHeaderComponent={header}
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
  spacer: { height: SPACER_HEIGHT },
});
