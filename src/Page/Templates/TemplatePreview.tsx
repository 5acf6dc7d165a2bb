import type { JSX } from 'react';
import { FlatList, ImageBackground, StyleSheet, View, useWindowDimensions } from 'react-native';

import { OutgoingMessage } from '../../Components/MessageCard/OutgoingMessage';
import { MessageModel } from '../../model/MessageModel';
import type { TemplateModelFields } from '../../model/TemplateModel';
import { MessageStatus, MessageType } from '../../services/MessageTypes';
import { PageBar } from '../../widget/PageBar';
import { DEFAULT_WALLPAPER } from '../Wallpaper/wallpaperPaths';
import { wallpaperSource } from '../Wallpaper/wallpaperAssets';

// The preview always shows the default wallpaper, whatever the agent chose for chats.

/**
 * The made-up message the preview draws: the template's own components, placeholders
 * unfilled, sent now and read. Undefined when the stored components do not decode.
 */
export function previewMessage(
  template: TemplateModelFields,
  nowMs: number,
): MessageModel | undefined {
  let components: unknown;
  try {
    components = JSON.parse(template.components);
  } catch {
    return undefined;
  }
  return MessageModel.displayOnly({
    direction: 1,
    status: MessageStatus.read,
    type: MessageType.getMessageTypeCode('template'),
    content: JSON.stringify({ template: template.name, components }),
    timestamp: Math.floor(nowMs / 1000),
  });
}

const ignoreSaved = (): void => undefined;

export interface TemplatePreviewProps {
  template: TemplateModelFields;
  onBack: () => void;
  mapSearchHost: string;
  now?: () => number;
}

/** A template as it will look in the chat: one outgoing bubble over the default wallpaper. */
export function TemplatePreview({
  template,
  onBack,
  mapSearchHost,
  now = Date.now,
}: TemplatePreviewProps): JSX.Element {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.fill} testID="template_preview">
      <ImageBackground
        source={wallpaperSource(DEFAULT_WALLPAPER)}
        testID="template_preview.wallpaper"
        style={[styles.wallpaper, { width, height }]}
        resizeMode="cover"
      />
      <View style={styles.page}>
        <PageBar testID="template_preview" title={template.name} onBack={onBack} />
        <FlatList
          data={[template]}
          keyExtractor={() => 'preview'}
          renderItem={() => {
            // Made at each drawing, so its time is the time it is drawn.
            const message = previewMessage(template, now());
            return message ? (
              <OutgoingMessage
                message={message}
                onMediaSaved={ignoreSaved}
                now={now}
                mapSearchHost={mapSearchHost}
              />
            ) : (
              <View testID="template_preview.empty" />
            );
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wallpaper: { position: 'absolute', top: 0, left: 0 },
  page: { flex: 1, backgroundColor: 'transparent' },
});
