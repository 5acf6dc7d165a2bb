import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, JSX } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { MessageModel } from '../../model/MessageModel';
import { MessageStatus } from '../../model/MessageCodes';
import { CustomHelper } from '../../services/Util';
import { ChannelMark } from '../ChatCard/ChannelMark';
import { Interactive } from '../MessageType/ButtonCard';
import { MessageColors } from '../MessageType/colors';
import { Message } from '../MessageType/Message';
import type { MediaSavedCallback } from '../MessageType/unsupported';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface BubbleProps {
  message: MessageModel;
  onMediaSaved: MediaSavedCallback;
  /** The clock in milliseconds, for the time label; the device clock by default. */
  now?: () => number;
  /** Host of the map search that "Open Location" opens. */
  mapSearchHost: string;
}

/** The delivery tick of an outgoing bubble; `label` names its icon and colour. */
export interface BubbleTick {
  icon: IconName;
  color: string;
  label:
    'done grey' | 'done_all grey' | 'done_all blue' | 'clock grey' | 'retry red' | 'retry grey';
}

const TICKS: ReadonlyMap<number, BubbleTick> = new Map([
  [MessageStatus.sent, { icon: 'done', color: MessageColors.grey, label: 'done grey' }],
  [
    MessageStatus.delivered,
    { icon: 'done-all', color: MessageColors.grey, label: 'done_all grey' },
  ],
  [MessageStatus.read, { icon: 'done-all', color: MessageColors.blue, label: 'done_all blue' }],
  [MessageStatus.waiting, { icon: 'access-time', color: MessageColors.grey, label: 'clock grey' }],
  [MessageStatus.failed, { icon: 'refresh', color: MessageColors.red, label: 'retry red' }],
]);

const UNKNOWN_TICK: BubbleTick = {
  icon: 'refresh',
  color: MessageColors.grey,
  label: 'retry grey',
};

/** Received (0) and codes outside the table show the grey retry arrow. */
export const bubbleTick = (status: number): BubbleTick => TICKS.get(status) ?? UNKNOWN_TICK;

interface MetaProps {
  message: MessageModel;
  now?: () => number;
  outgoing: boolean;
  testID: string;
}

/** Incoming: time, mark, star. Outgoing: star, mark, time, tick. */
function MetaLine({ message, now, outgoing, testID }: MetaProps): JSX.Element {
  const time = (
    <Text testID={`${testID}.time`} style={styles.time}>
      {CustomHelper.readTimestamp(message.timestamp, now)}
    </Text>
  );
  // The bare drawing: the chat list's white disc would show on the green outgoing bubble.
  const mark = (
    <ChannelMark
      category={message.channelType ?? 'whatsapp'}
      testID={`${testID}.channel`}
      size={14}
      bare
    />
  );
  const star =
    message.bookmark === 1 ? (
      <MaterialIcons testID={`${testID}.star`} name="star" size={12} color={MessageColors.grey} />
    ) : null;
  if (!outgoing) {
    return (
      <View style={styles.meta}>
        {time}
        {mark}
        {star}
      </View>
    );
  }
  const tick = bubbleTick(message.status);
  return (
    <View style={styles.meta}>
      {star}
      {mark}
      {time}
      <MaterialIcons
        testID={`${testID}.tick`}
        accessibilityLabel={tick.label}
        name={tick.icon}
        size={16}
        color={tick.color}
        style={styles.tick}
      />
    </View>
  );
}

/** One chat bubble: content with the meta line over its bottom-end corner, then the strip. */
export function Bubble({
  message,
  onMediaSaved,
  now,
  mapSearchHost,
  outgoing,
}: BubbleProps & { outgoing: boolean }): JSX.Element {
  const { width } = useWindowDimensions();
  const testID = `message.${message.id}`;
  const colour = outgoing ? MessageColors.outgoingBubble : MessageColors.white;
  return (
    <View style={[styles.row, outgoing ? styles.right : styles.left]}>
      <View
        testID={testID}
        style={[
          styles.card,
          outgoing ? styles.cardOutgoing : styles.cardIncoming,
          { backgroundColor: colour, maxWidth: width - 100 },
        ]}
      >
        <View
          style={[
            styles.tail,
            outgoing
              ? { right: -TAIL, borderTopColor: colour, borderRightWidth: TAIL }
              : { left: -TAIL, borderTopColor: colour, borderLeftWidth: TAIL },
          ]}
        />
        <View style={styles.column}>
          <View style={styles.content}>
            <Message message={message} onMediaSaved={onMediaSaved} testID={testID} />
            <MetaLine message={message} now={now} outgoing={outgoing} testID={testID} />
          </View>
          <Interactive message={message} mapSearchHost={mapSearchHost} testID={testID} />
        </View>
      </View>
    </View>
  );
}

const TAIL = 10;
const RADIUS = 8;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 3 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  card: { borderRadius: RADIUS, padding: 6, elevation: 1 },
  cardIncoming: { borderTopLeftRadius: 0 },
  cardOutgoing: { borderTopRightRadius: 0 },
  tail: {
    position: 'absolute',
    top: 0,
    width: 0,
    height: 0,
    // A right-angled triangle: the coloured top border against a transparent side.
    borderTopWidth: TAIL,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  column: { alignItems: 'flex-end', gap: 4 },
  // Room under the content for the meta line laid over its bottom-end corner.
  content: { paddingBottom: 20, minWidth: 80 },
  meta: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
  },
  time: { fontSize: 11, color: MessageColors.grey },
  tick: { marginLeft: 3 },
});
