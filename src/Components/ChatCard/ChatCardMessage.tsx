import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatModel } from '../../model/ChatModel';
import {
  Direction,
  MessageStatus,
  MessageType,
  MessageTypeCode,
} from '../../services/MessageTypes';
import { MaterialColors } from './colors';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** What the summary line of a last message is made of. */
export interface SummaryLine {
  /** The delivery tick leads the line (outgoing lines only). */
  tick: boolean;
  icon?: { name: IconName; size: number };
  /** The label shown, or `undefined` for the message's own text. */
  label?: string;
}

const UNSUPPORTED: SummaryLine = { tick: false, label: 'Unsupported Message Type' };

const withIcon = (name: IconName, label: string, tick: boolean, size = 18): SummaryLine => ({
  tick,
  icon: { name, size },
  label,
});

// Type names are compared as exact text; maps, so that names such as "toString" find nothing.
const OUTGOING: ReadonlyMap<string, SummaryLine> = new Map([
  ['text', { tick: true }],
  ['image', withIcon('image', 'Photo', true)],
  ['video', withIcon('movie', 'Video', true)],
  ['document', withIcon('description', 'Document', true)],
  // Only "contacts": the outgoing side does not take the "contact" alias.
  ['contacts', withIcon('contact-page', 'Contact', true)],
  ['location', withIcon('location-on', 'Location', true)],
  ['template', withIcon('description', 'Template Message', false)],
  ['interactive', withIcon('list-alt', 'Interactive Message', true)],
]);

const INCOMING: ReadonlyMap<string, SummaryLine> = new Map([
  ['text', { tick: false }],
  ['image', withIcon('image', 'Photo', false)],
  ['video', withIcon('movie', 'Video', false)],
  ['document', withIcon('description', 'Document', false)],
  ['location', withIcon('location-on', 'Location', false)],
  ['template', withIcon('description', 'Template Message', false)],
  ['interactive', withIcon('list-alt', 'Interactive Message', false, 16)],
  ['button', withIcon('reply', 'Button Reply', false, 16)],
]);

const INCOMING_CONTACT = withIcon('contact-page', 'Contact', false);

/** The summary of a last message of type name `type`; any direction but 0 is outgoing. */
export function summaryLine(direction: number, type: string): SummaryLine {
  if (direction !== Direction.incoming) return OUTGOING.get(type) ?? UNSUPPORTED;
  // Every name of the contacts code counts on the incoming side ("contact" too).
  if (MessageType.getMessageTypeCode(type) === MessageTypeCode.contacts) return INCOMING_CONTACT;
  return INCOMING.get(type) ?? UNSUPPORTED;
}

/** The delivery tick of an outgoing message; `label` names its icon and colour. */
export interface StatusTick {
  icon: IconName;
  color: string;
  label: 'done grey' | 'done_all grey' | 'done_all blue' | 'clock grey' | 'error red';
}

const SENT_TICK: StatusTick = { icon: 'done', color: MaterialColors.grey, label: 'done grey' };

const TICKS: ReadonlyMap<number, StatusTick> = new Map([
  [
    MessageStatus.delivered,
    { icon: 'done-all', color: MaterialColors.grey, label: 'done_all grey' },
  ],
  [MessageStatus.read, { icon: 'done-all', color: MaterialColors.blue, label: 'done_all blue' }],
  [MessageStatus.waiting, { icon: 'access-time', color: MaterialColors.grey, label: 'clock grey' }],
  [MessageStatus.failed, { icon: 'error-outline', color: MaterialColors.red, label: 'error red' }],
]);

/** Sent, received and any code outside the table show the single tick. */
export function statusTick(status: number): StatusTick {
  return TICKS.get(status) ?? SENT_TICK;
}

interface ChatCardMessageProps {
  chat: ChatModel;
  /** The row's test id; the parts of the line are named under it. */
  testID: string;
}

/** The one-line summary of the chat's last message, led by its tick when the business sent it. */
export function ChatCardMessage({ chat, testID }: ChatCardMessageProps): JSX.Element {
  const line = summaryLine(chat.lastMessageDirection, chat.lastMessageType);
  const tick = line.tick ? statusTick(chat.lastMessageStatus) : undefined;
  return (
    <View style={styles.line}>
      {tick && (
        <MaterialIcons
          testID={`${testID}.tick`}
          accessibilityLabel={tick.label}
          name={tick.icon}
          size={18}
          color={tick.color}
        />
      )}
      {line.icon && (
        <MaterialIcons
          testID={`${testID}.summary.icon`}
          name={line.icon.name}
          size={line.icon.size}
          color={MaterialColors.grey}
        />
      )}
      <Text testID={`${testID}.summary`} style={styles.text} numberOfLines={1} ellipsizeMode="tail">
        {line.label ?? chat.lastMessageContent}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  text: { flexShrink: 1, fontSize: 14, color: MaterialColors.grey700 },
});
