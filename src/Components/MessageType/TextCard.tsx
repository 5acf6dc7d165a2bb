import { useState, type JSX } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { breakLongWords, MessageColors, minTextWidth } from './colors';
import { collapsedText, formatText, isLongText, type TextSpan } from './formatText';

interface TextCardProps {
  text: string;
  /** 1 lays the text out at least 110 wide, any other value at least 80. */
  direction: number;
  /** Names the card (`<testID>.text_card`), its text (`.text`) and its link (`.read_more`). */
  testID: string;
}

const spanStyle = (span: TextSpan) =>
  span.style === 'bold' ? styles.bold : span.style === 'italic' ? styles.italic : undefined;

function FormattedText({ text, testID }: { text: string; testID: string }): JSX.Element {
  return (
    <Text testID={testID} style={styles.text}>
      {formatText(text).map((span, index) => (
        <Text key={index} style={spanStyle(span)}>
          {span.text}
        </Text>
      ))}
    </Text>
  );
}

/** A message text with bold and italic markers; six lines or more start collapsed. */
export function TextCard({ text, direction, testID }: TextCardProps): JSX.Element {
  // Decided once for the card's life: a card given another text keeps its state,
  // and once expanded it never collapses again.
  const [showFull, setShowFull] = useState(() => !isLongText(text));
  return (
    <View testID={`${testID}.text_card`} style={{ minWidth: minTextWidth(direction) }}>
      <FormattedText text={showFull ? text : collapsedText(text)} testID={`${testID}.text`} />
      {!showFull && (
        <Text
          testID={`${testID}.read_more`}
          role="link"
          style={styles.readMore}
          onPress={() => setShowFull(true)}
        >
          Read more
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: MessageColors.nearBlack, ...breakLongWords },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  readMore: { fontSize: 14, color: MessageColors.blue },
});
