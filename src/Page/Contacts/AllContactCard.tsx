import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '../../Components/Common/Button';
import type { ChatModel } from '../../model/ChatModel';
import { PRIMARY_COLOR } from '../../theme';
import { contactRowKind } from './SearchContactReplies';

const BLUE_GREY = '#607D8B';
const NOT_READ = '...';

export interface AllContactCardProps {
  chat: ChatModel;
  /** Run when a conversation opened from this row has closed. */
  onRefresh: () => void;
  /** The "Chat" button of a row that is not a stored chat (a negative id). */
  onStartChat: (chat: ChatModel) => void;
  /** Opens the conversation of a stored chat; settles when it closes. */
  openChat: (chat: ChatModel) => Promise<unknown>;
  /** The chat's WhatsApp number, or undefined when it has none. */
  readNumber: (chatId: number) => Promise<string | undefined>;
  /** Prefixes the row's test ids: `<prefix>.item.<uid, or the number of a phone contact>`. */
  testIDPrefix: string;
}

/** The test id of a row: its chat's uid, or the number of a phone contact (which has no uid). */
export const contactRowTestID = (prefix: string, chat: ChatModel): string =>
  `${prefix}.item.${chat.uid !== '' ? chat.uid : chat.chatName}`;

/** The WhatsApp number of a stored chat, read again whenever the row shows another chat. */
function useWabaNumber(
  chatId: number,
  readNumber: AllContactCardProps['readNumber'],
): string | undefined {
  const [read, setRead] = useState<{ chatId: number; number: string } | undefined>(undefined);
  useEffect(() => {
    if (chatId < 0) return undefined;
    let live = true;
    readNumber(chatId)
      .then((number) => {
        if (live && number !== undefined) setRead({ chatId, number });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [chatId, readNumber]);
  // A row shown for another chat says "..." (its chat name) until that chat's number is read.
  return read?.chatId === chatId ? read.number : undefined;
}

/**
 * One contact: the chat's name, its WhatsApp number and a "Chat" button. A row with a
 * negative id is a contact without a stored chat (a back-end hit or a phone contact,
 * told apart by a badge): a tap on it does nothing and its button hands it back.
 */
function AllContactCardView({
  chat,
  onRefresh,
  onStartChat,
  openChat,
  readNumber,
  testIDPrefix,
}: AllContactCardProps): JSX.Element {
  const wabaNumber = useWabaNumber(chat.id, readNumber) ?? NOT_READ;
  const kind = contactRowKind(chat.id);
  const stored = kind === 'stored';
  const testID = contactRowTestID(testIDPrefix, chat);
  const open = () => {
    if (!stored) return;
    void openChat(chat).finally(onRefresh);
  };
  const badge = stored ? undefined : kind === 'phoneBook' ? 'contact-page' : 'hub';
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={open} style={styles.row}>
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={30} color="#FFFFFF" />
        {badge !== undefined ? (
          <View style={styles.badge} testID={`${testID}.badge.${badge}`}>
            <MaterialIcons name={badge} size={16} color={PRIMARY_COLOR} />
          </View>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text testID={`${testID}.name`} style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {chat.name}
        </Text>
        <Text
          testID={`${testID}.number`}
          style={styles.number}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {wabaNumber !== NOT_READ ? wabaNumber : chat.chatName}
        </Text>
      </View>
      <CustomButton
        testID={`${testID}.chat`}
        label="Chat"
        icon="chat"
        onPress={() => (stored ? open() : onStartChat(chat))}
      />
    </Pressable>
  );
}

export const AllContactCard = memo(AllContactCardView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 16,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: BLUE_GREY,
    alignItems: 'center',
    justifyContent: 'center',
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
  },
  texts: { flex: 1 },
  name: { fontSize: 14, fontWeight: '700', color: '#000000' },
  number: { fontSize: 14, color: '#000000' },
});
