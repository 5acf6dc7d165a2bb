import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type JSX } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { Direction, MessageType } from '../../model/MessageCodes';
import { readInteractivePieces, readTemplatePieces } from '../../model/MessageContent';
import type { MessageModel } from '../../model/MessageModel';
import { MessageColors } from './colors';
import { mapSearchUrl } from './content';

export const OPEN_LOCATION = 'Open Location';
export const SELECT_OPTION = 'Select Option';
const MAX_BUTTONS = 3;

/** Every button title of the message, in order; the card draws at most three. */
export function buttonTitles(message: MessageModel): string[] {
  switch (MessageType.getMessageTypeString(message.type)) {
    case 'template': {
      const buttons = readTemplatePieces(message.content).find(
        (component) => component.type === 'BUTTONS',
      );
      return buttons?.buttons?.map((button) => button.text) ?? [];
    }
    case 'interactive': {
      const content = readInteractivePieces(message.content);
      return content.type === 'button'
        ? (content.action?.buttons.map((button) => button.reply.title) ?? [])
        : [];
    }
    case 'location':
      return [OPEN_LOCATION];
    default:
      return [];
  }
}

/** Opens the map search of a location message; a place the platform cannot open is skipped. */
export async function launchMapsUrl(contentText: string, mapSearchHost: string): Promise<void> {
  const url = mapSearchUrl(contentText, mapSearchHost);
  if (url === undefined) return;
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (error) {
    // No map app or browser took the address; the button has nothing to report.
    console.debug('ButtonCard.launchMapsUrl: not opened', error instanceof Error ? error.name : '');
  }
}

interface ButtonCardProps {
  message: MessageModel;
  mapSearchHost: string;
  /** Buttons are `<testID>.button.<index>`, from 0. */
  testID: string;
}

/** Up to three buttons under a message; only "Open Location" does anything when tapped. */
export function ButtonCard({
  message,
  mapSearchHost,
  testID,
}: ButtonCardProps): JSX.Element | null {
  // Collected once: a card rebuilt for a changed message keeps its first titles.
  const [titles] = useState(() => buttonTitles(message).slice(0, MAX_BUTTONS));
  if (titles.length === 0) return null;
  const isLocation = MessageType.getMessageTypeString(message.type) === 'location';
  const background =
    message.direction === Direction.incoming ? MessageColors.lightGrey : MessageColors.white;
  const onPress = () => {
    if (isLocation) void launchMapsUrl(message.content, mapSearchHost);
  };
  return (
    <View style={styles.strip}>
      {titles.map((title, index) => (
        <TouchableRipple
          key={index}
          testID={`${testID}.button.${index}`}
          role="button"
          accessibilityLabel={title}
          onPress={onPress}
          style={[styles.button, { backgroundColor: background }]}
        >
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

/** The list message's "Select Option" button; it shows as enabled and does nothing. */
export function ListCard({ testID }: { testID: string }): JSX.Element {
  return (
    <View style={styles.strip}>
      <TouchableRipple
        testID={`${testID}.select_option`}
        role="button"
        accessibilityLabel={SELECT_OPTION}
        onPress={() => undefined}
        style={[styles.button, { backgroundColor: MessageColors.white }]}
      >
        <View style={styles.listRow}>
          <MaterialIcons name="list" size={26} color={MessageColors.blue} />
          <Text style={styles.title}>{SELECT_OPTION}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

interface InteractiveProps {
  message: MessageModel;
  mapSearchHost: string;
  testID: string;
}

/** The action strip under a bubble's content: buttons, the list button or nothing. */
export function Interactive({
  message,
  mapSearchHost,
  testID,
}: InteractiveProps): JSX.Element | null {
  switch (MessageType.getMessageTypeString(message.type)) {
    case 'interactive': {
      const kind = readInteractivePieces(message.content).type;
      if (kind === 'button_reply' || kind === 'list_reply') return null;
      if (kind === 'button') {
        return <ButtonCard message={message} mapSearchHost={mapSearchHost} testID={testID} />;
      }
      return <ListCard testID={testID} />;
    }
    case 'template':
    case 'location':
      return <ButtonCard message={message} mapSearchHost={mapSearchHost} testID={testID} />;
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', paddingHorizontal: 10, gap: 4, borderRadius: 12 },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 4,
    elevation: 1,
  },
  title: { fontSize: 16, color: MessageColors.blue },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
