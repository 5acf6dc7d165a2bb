import { memo, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableAndroidRippleConfig } from 'react-native';

import type { ChatModel } from '../../model/ChatModel';
import { ChatCardHeader } from './ChatCardHeader';
import { ChatCardMessage } from './ChatCardMessage';
import { ChatCardTrail } from './ChatCardTrail';

/** The height of every chat row, so lists can lay rows out without measuring them. */
export const CHAT_ROW_HEIGHT = 72;

export interface CustomCardProps {
  chat: ChatModel;
  /** Runs when the chat opened from this row closes, with the chat's result (true without one). */
  onRefresh: (index: number, chatId: number, result: boolean) => void;
  /** The row's position in the page's list of chats, from 0. */
  index: number;
  /** The page's change-stream subscription; cancelled before the chat opens. */
  subscription: { cancel(): void } | undefined;
  isSelected: boolean;
  /** Toggles this chat in the page's selection. */
  onSelect: () => void;
  /** How many chats are selected on the page; above 0 a tap selects instead of opening. */
  selectedCount: number;
  /** Opens the chat and settles with the result it closes with (undefined without one). */
  openChat: (chat: ChatModel) => Promise<boolean | undefined>;
  /** The clock of the time label, in milliseconds; the device's by default. */
  now?: () => number;
  /** The list's test id: the row is `<testIDPrefix>.item.<uid>`. */
  testIDPrefix?: string;
}

// One chat opens at a time: a second tap (the same row twice, or another row) while a
// chat is open or opening would stack a second chat screen over the first.
let chatOpen = false;

async function openFromRow({
  chat,
  index,
  subscription,
  openChat,
  onRefresh,
}: CustomCardProps): Promise<void> {
  if (chatOpen) return;
  chatOpen = true;
  // The page hears no change notices while the chat is open; onRefresh subscribes again.
  subscription?.cancel();
  let result: boolean | undefined;
  try {
    result = await openChat(chat);
  } finally {
    chatOpen = false;
    // Also after a failed open, so the page does not stay unsubscribed.
    onRefresh(index, chat.id, result ?? true);
  }
}

function ChatRow(props: CustomCardProps): JSX.Element {
  const { chat, isSelected, onSelect, selectedCount, now, testIDPrefix = 'chat_list' } = props;
  const testID = `${testIDPrefix}.item.${chat.uid}`;
  const onPress = () => {
    if (selectedCount > 0) onSelect();
    else void openFromRow(props);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      onPress={onPress}
      onLongPress={onSelect}
      android_ripple={RIPPLE}
      style={styles.row}
    >
      <ChatCardHeader
        channelType={chat.lastMessageChannelType}
        isSelected={isSelected}
        testID={testID}
      />
      <View style={styles.body}>
        <Text testID={`${testID}.name`} style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {chat.name}
        </Text>
        <ChatCardMessage chat={chat} testID={testID} />
      </View>
      <ChatCardTrail chat={chat} testID={testID} now={now} />
    </Pressable>
  );
}

function sameChat(a: ChatModel, b: ChatModel): boolean {
  if (a === b) return true;
  // Every field, not only the shown ones: a tap hands this record to the chat screen.
  const keys = Object.keys(a) as (keyof ChatModel)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Callbacks are not compared, so a list may pass fresh closures on every render
 * without re-rendering its rows: a row keeps those of its last render, and they
 * must act through the page's state rather than capture values that can change
 * while the compared props stay the same.
 */
export function sameCardProps(prev: CustomCardProps, next: CustomCardProps): boolean {
  return (
    prev.index === next.index &&
    prev.isSelected === next.isSelected &&
    prev.selectedCount === next.selectedCount &&
    prev.subscription === next.subscription &&
    prev.testIDPrefix === next.testIDPrefix &&
    prev.now === next.now &&
    sameChat(prev.chat, next.chat)
  );
}

/** The row of one chat in a chat list: a tap opens the chat, or selects it while a selection is under way. */
export const CustomCard = memo(ChatRow, sameCardProps);

const RIPPLE: PressableAndroidRippleConfig = { color: 'rgba(0, 0, 0, 0.12)' };

const styles = StyleSheet.create({
  row: {
    height: CHAT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
    backgroundColor: '#FFFFFF',
  },
  body: { flex: 1, justifyContent: 'center', gap: 4 },
  title: { fontSize: 14, fontWeight: '700' },
});
