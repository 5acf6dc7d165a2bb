import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef, useState, type JSX } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useMounted } from '../../hooks/useMounted';
import { parseDocumentContent } from '../../model/MessageContent';
import { consoleLogger, describeError } from '../../services/logger';
import { MessageColors, roundMark, flatCard } from './colors';
import { DOWNLOAD_FAILED } from './ImageCard';
import { useMediaServices } from './mediaServices';
import type { CardProps, MediaSavedCallback } from './unsupported';

interface DocumentCardProps extends CardProps {
  onMediaSaved: MediaSavedCallback;
}

/**
 * A document: its icon and its name. A tap opens the saved copy in the device's viewer,
 * downloading it into the document folder first when there is none yet.
 */
export function DocumentCard(props: DocumentCardProps): JSX.Element {
  // A card handed another message starts over rather than keep the first one's copy.
  return <DocumentCardFor key={props.message.id} {...props} />;
}

function DocumentCardFor({ message, onMediaSaved, testID }: DocumentCardProps): JSX.Element {
  const { width } = useWindowDimensions();
  const { saveVideo, markMediaLocal, localUri, openDocument, showSnack } = useMediaServices();
  const [isDownloading, setDownloading] = useState(false);
  // The copy this card saved, ahead of the message row the screen hands back.
  const [savedPath, setSavedPath] = useState<string>();
  const { mounted, whileShown } = useMounted();
  // Set at the tap itself, before any re-render, so a second tap cannot start a second download.
  const busy = useRef(false);

  const { id, chatUid, path, isMediaLocal, content: contentText } = message;
  const content = useMemo(() => parseDocumentContent(contentText), [contentText]);
  const shown = content?.filename ?? 'Document';
  // A header's document has no name of its own: the link's last part names the file.
  const fileName = content?.filename ?? content?.link.split('/').at(-1) ?? '';
  const knownCopy = savedPath ?? (isMediaLocal === 1 && path !== '' ? path : undefined);

  /** `copy` when its file is still there. Never rejects. */
  const stillThere = async (copy: string): Promise<string | undefined> => {
    try {
      return (await localUri(copy)) === undefined ? undefined : copy;
    } catch (error) {
      consoleLogger.debug('DocumentCard.stillThere', 'saved copy unreadable', {
        id,
        error: describeError(error),
      });
      return undefined;
    }
  };

  // A copy that could not be recorded is still opened; only a later card downloads it again.
  const record = async (saved: string): Promise<void> => {
    try {
      if (await markMediaLocal(chatUid, id, saved)) onMediaSaved(id, 1, saved);
    } catch (error) {
      consoleLogger.debug('DocumentCard.record', 'saved copy not recorded', {
        id,
        error: describeError(error),
      });
    }
  };

  /** The new copy's path; undefined, with the failure shown, when the download failed. */
  const download = async (link: string): Promise<string | undefined> => {
    setDownloading(true);
    try {
      const saved = await saveVideo('document', link, fileName);
      if (!saved.status) throw new Error(`not saved: ${saved.error}`);
      whileShown(() => setSavedPath(saved.path));
      await record(saved.path);
      return saved.path;
    } catch (error) {
      consoleLogger.debug('DocumentCard.download', 'download failed', {
        id,
        error: describeError(error),
      });
      whileShown(() => showSnack(DOWNLOAD_FAILED));
      return undefined;
    } finally {
      whileShown(() => setDownloading(false));
    }
  };

  const open = async (copy: string): Promise<void> => {
    try {
      if (await openDocument(copy, fileName)) return;
      consoleLogger.debug('DocumentCard.open', 'not opened', { id });
    } catch (error) {
      consoleLogger.debug('DocumentCard.open', 'not opened', { id, error: describeError(error) });
    }
  };

  const onPress = async () => {
    if (busy.current || content === undefined) return;
    busy.current = true;
    try {
      const existing = knownCopy === undefined ? undefined : await stillThere(knownCopy);
      const copy = existing ?? (await download(content.link));
      // Nothing opens over a screen the agent has left meanwhile.
      if (copy !== undefined && mounted.current) await open(copy);
    } finally {
      busy.current = false;
    }
  };

  return (
    <View testID={`${testID}.document`} style={styles.card}>
      <Pressable
        testID={`${testID}.document.download`}
        accessibilityRole="button"
        accessibilityLabel={knownCopy === undefined ? 'Download' : 'Open'}
        style={styles.icon}
        onPress={() => void onPress()}
      >
        {isDownloading ? (
          <ActivityIndicator
            testID={`${testID}.document.spinner`}
            size="small"
            color={MessageColors.white}
          />
        ) : (
          <MaterialIcons name="insert-drive-file" size={22} color={MessageColors.white} />
        )}
      </Pressable>
      <Text
        testID={`${testID}.document.name`}
        style={[styles.name, { width: width / 3 }]}
        numberOfLines={2}
        ellipsizeMode="tail"
      >
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...flatCard,
    backgroundColor: 'rgba(0, 0, 0, 0.098)',
  },
  icon: roundMark,
  name: { marginLeft: 10, fontSize: 14, color: MessageColors.nearBlack },
});
