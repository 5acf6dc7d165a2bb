/*
 * Draws one template as a pressable row and hands the whole template back through `onOpen` when it
 * is pressed. The component holds no state: what it shows comes from its props, with the
 * template's texts passed through `shownTemplateText` first. It is wrapped in `memo`, so a
 * parent's redraw skips the row while the four props keep their identity.
 */
import { memo, type JSX } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChannelMark } from '../../Components/ChatCard/ChannelMark';
import { shownTemplateText, type TemplateModel } from '../../model/TemplateModel';

export interface TemplateCardProps {
  template: TemplateModel;
  /** The category of the channel the template belongs to. */
  category: string;
  /** The channel's colour as stored. */
  colour: string | undefined;
  /**
   * Needs a stable function: one created anew at each parent render defeats the `memo` below and
   * redraws the row.
   */
  onOpen: (template: TemplateModel) => void;
}

/** One template of a channel: its name, category and language, under the channel's mark. */
export const TemplateCard = memo(function TemplateCard({
  template,
  category,
  colour,
  onOpen,
}: TemplateCardProps): JSX.Element {
  // Name and language together identify the row: `promo` in `en` gives `templates.item.promo_en`,
  // and its texts add `.name`, `.category` or `.language`.
  const id = `templates.item.${template.name}_${template.language}`;
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      onPress={() => onOpen(template)}
      style={styles.row}
    >
      <ChannelMark category={category} color={colour ?? ''} size={32} discSize={32} />
      <View style={styles.texts}>
        <Text testID={`${id}.name`} style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {shownTemplateText(template.name)}
        </Text>
        <View style={styles.subtitle}>
          <Text style={styles.label} numberOfLines={1}>
            Category:
          </Text>
          <Text
            testID={`${id}.category`}
            style={styles.category}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {shownTemplateText(template.category)}
          </Text>
        </View>
      </View>
      <Text
        testID={`${id}.language`}
        style={styles.language}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {shownTemplateText(template.language).toUpperCase()}
      </Text>
    </Pressable>
  );
});

/**
 * `texts` takes the width left between the mark and the language, which stops at 96. Only
 * `category` may shrink in the subtitle, so a long category is cut while its label stays whole.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: 'transparent',
  },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 16, fontWeight: '700', color: '#000000' },
  subtitle: { flexDirection: 'row', gap: 8 },
  label: { fontSize: 14, color: '#616161' },
  category: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: '#616161' },
  language: { maxWidth: 96, fontSize: 14, color: '#000000' },
});
