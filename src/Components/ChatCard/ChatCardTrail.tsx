import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatModel } from '../../model/ChatModel';
import { CustomHelper } from '../../services/Util';
import { appTheme, PRIMARY_COLOR } from '../../theme';
import { MaterialColors } from './colors';

/** The first character (a whole code point) of `name` in upper case; "" for "". */
export function agentInitial(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/** A chat counts as unread when marked so or when it has unread messages. */
export const isUnread = (chat: Pick<ChatModel, 'markedAsUnread' | 'unread'>): boolean =>
  chat.markedAsUnread === 1 || chat.unread > 0;

interface ChatCardTrailProps {
  chat: ChatModel;
  /** The row's test id; the time, marks and badge are named under it. */
  testID: string;
  /** The clock the time label counts from, in milliseconds. */
  now?: () => number;
}

/** The time of the last activity, then the pin, mute, agent and unread marks that apply. */
export function ChatCardTrail({ chat, testID, now }: ChatCardTrailProps): JSX.Element {
  const initial = agentInitial(chat.assignedTo);
  return (
    <View style={styles.column}>
      <Text testID={`${testID}.time`} style={styles.time} numberOfLines={1}>
        {CustomHelper.readTimestamp(chat.lastSeen, now)}
      </Text>
      <View style={styles.marks}>
        {chat.isPinned === 1 && (
          <MaterialIcons
            testID={`${testID}.pin`}
            name="push-pin"
            size={15}
            color={MaterialColors.blueGrey}
            style={styles.pin}
          />
        )}
        {chat.mute === 1 && (
          <MaterialIcons
            testID={`${testID}.mute`}
            name="volume-off"
            size={15}
            color={MaterialColors.blueGrey}
          />
        )}
        {initial !== '' && (
          <View testID={`${testID}.agent`} style={styles.agent}>
            <Text style={styles.agentText}>{initial}</Text>
          </View>
        )}
        {isUnread(chat) && (
          <View testID={`${testID}.unread`} style={styles.badge}>
            {/* A chat only marked as unread shows a plain dot. */}
            <Text style={styles.badgeText}>{chat.unread > 0 ? String(chat.unread) : ''}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 4 },
  time: { fontSize: 12, color: MaterialColors.grey700 },
  marks: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    minHeight: 16,
  },
  pin: { transform: [{ rotate: '45deg' }] },
  // Paper's avatar colours: the theme's primary colour under white text.
  agent: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: appTheme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  agentText: { fontSize: 11, color: MaterialColors.white },
  // A disc for one digit; longer counts stretch it into a pill rather than overflow.
  badge: {
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700', color: MaterialColors.white },
});
