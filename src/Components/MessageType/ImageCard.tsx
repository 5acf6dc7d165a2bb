import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useMounted } from '../../hooks/useMounted';
import { parseMediaContent, readMediaPieces } from '../../model/MessageContent';
import type { MessageModel } from '../../model/MessageModel';
import { consoleLogger, describeError } from '../../services/logger';
import { downloadedImageName } from '../../services/SaveFile';
import { PRIMARY_COLOR } from '../../theme';
import { MessageColors, pictureFrame } from './colors';
import { useMediaServices, type MediaServices } from './mediaServices';
import type { MediaSavedCallback } from './unsupported';
import { TRY_AGAIN } from '../../services/userTexts';

const PLACEHOLDER: ImageSourcePropType = require('../../../assets/placeholder/image.jpg');

export const DOWNLOAD_FAILED = TRY_AGAIN;

const CARD_HEIGHT = 100;
const BLUR_RADIUS = 10;

interface ImageCardProps {
  /** The image message, or for a header the copy that carries the header's link. */
  message: MessageModel;
  onMediaSaved: MediaSavedCallback;
  testID: string;
}

interface CardState {
  /** 1: the placeholder or the saved file is drawn and a tap opens the viewer; never back to 0. */
  showLocal: 0 | 1;
  isPlaceholder: boolean;
  isDownloading: boolean;
  /** The saved file drawn when `showLocal` is 1 and `isPlaceholder` is false. */
  localPath: string;
  /** What an Image can show for `localPath`; undefined when it could not be resolved. */
  localUri?: string;
}

const INITIAL: CardState = {
  showLocal: 0,
  isPlaceholder: false,
  isDownloading: false,
  localPath: '',
};

type SourceChoice = Pick<CardState, 'showLocal' | 'isPlaceholder'> &
  Partial<Pick<CardState, 'localPath' | 'localUri'>>;

/**
 * Where the picture comes from when the card is shown: the placeholder of a header without
 * a link, the saved file of a message whose row records one that still exists, or (undefined)
 * the remote picture. Unreadable content keeps the remote picture.
 */
async function chooseSource(
  message: Pick<MessageModel, 'path' | 'isMediaLocal' | 'content'>,
  localUri: MediaServices['localUri'],
): Promise<SourceChoice | undefined> {
  const content = parseMediaContent(message.content);
  if (content === undefined) return undefined;
  if (content.isLocal === true) return { showLocal: 1, isPlaceholder: true };
  if (message.isMediaLocal !== 1 || message.path === '') return undefined;
  const uri = await localUri(message.path);
  if (uri === undefined) return undefined;
  return { showLocal: 1, isPlaceholder: false, localPath: message.path, localUri: uri };
}

/**
 * The picture of an image message or image header: sharp from the device once saved, else the
 * remote picture blurred under a download mark. A tap downloads it, or opens the viewer.
 */
export function ImageCard(props: ImageCardProps): JSX.Element {
  // A card handed another message starts over rather than keep the first one's picture.
  return <ImageCardFor key={props.message.id} {...props} />;
}

function ImageCardFor({ message, onMediaSaved, testID }: ImageCardProps): JSX.Element {
  const { height } = useWindowDimensions();
  const { saveVideo, markMediaLocal, localUri, openImage, showSnack } = useMediaServices();
  const [card, setCard] = useState<CardState>(INITIAL);
  const [failedLink, setFailedLink] = useState<string>();
  const { mounted, whileShown } = useMounted();
  // Set at the tap itself, before any re-render, so a second tap cannot slip through. Cleared
  // only by a failure: a saved picture is never downloaded again.
  const downloadLocked = useRef(false);

  const { id, chatUid, path, isMediaLocal, content: contentText } = message;
  const { link = '', caption = '' } = useMemo(() => readMediaPieces(contentText), [contentText]);

  // Runs again when the row's copy changes (the screen marks the message local after a save).
  useEffect(() => {
    let current = true;
    chooseSource({ path, isMediaLocal, content: contentText }, localUri).then(
      (choice) => {
        if (current && choice) setCard((state) => ({ ...state, ...choice }));
      },
      (error: unknown) =>
        consoleLogger.debug('ImageCard.chooseSource', 'kept the remote picture', {
          id,
          error: describeError(error),
        }),
    );
    return () => {
      current = false;
    };
  }, [id, path, isMediaLocal, contentText, localUri]);

  const downloadEnded = () => setCard((state) => ({ ...state, isDownloading: false }));

  /** The saved file's path once the row records it; undefined after a failure. Never rejects. */
  const saveAndRecord = async (): Promise<string | undefined> => {
    try {
      const saved = await saveVideo('image', link, downloadedImageName());
      if (!saved.status) throw new Error(`not saved: ${saved.error}`);
      if (await markMediaLocal(chatUid, id, saved.path)) return saved.path;
      whileShown(downloadEnded);
    } catch (error) {
      consoleLogger.debug('ImageCard.downloadMedia', 'download failed', {
        id,
        error: describeError(error),
      });
      whileShown(() => {
        showSnack(DOWNLOAD_FAILED);
        downloadEnded();
      });
    }
    downloadLocked.current = false;
    return undefined;
  };

  // The row and the screen learn of a saved file even when the card was scrolled away meanwhile.
  const downloadMedia = async () => {
    if (downloadLocked.current) return;
    downloadLocked.current = true;
    setCard((state) => ({ ...state, isDownloading: true }));
    const savedPath = await saveAndRecord();
    if (savedPath === undefined) return;
    if (mounted.current) {
      const uri = await shownUri(localUri, savedPath);
      whileShown(() =>
        setCard((state) => ({
          ...state,
          showLocal: 1,
          localPath: savedPath,
          localUri: uri,
          isDownloading: false,
        })),
      );
    }
    onMediaSaved(id, 1, savedPath);
  };

  const onPress = () => {
    if (card.showLocal === 1 && !card.isPlaceholder && card.localPath !== '') {
      // The saved file, also before the message handed in records it (a header's copy,
      // or a bubble the screen has not drawn again since the save).
      openImage(card.localPath, caption, 1);
    } else if (card.showLocal === 1) {
      openImage(isMediaLocal === 1 ? path : link, caption, isMediaLocal);
    } else {
      void downloadMedia();
    }
  };

  return (
    <Pressable
      testID={`${testID}.image`}
      accessibilityRole="button"
      accessibilityLabel={card.showLocal === 1 ? 'Open picture' : 'Download picture'}
      onPress={onPress}
      style={[styles.card, { height: Math.min(CARD_HEIGHT, height / 3) }]}
    >
      {card.showLocal === 1 ? (
        <ReadyPicture card={card} testID={testID} />
      ) : (
        <>
          <Image source={PLACEHOLDER} blurRadius={BLUR_RADIUS} style={styles.fill} />
          {link !== '' && failedLink !== link && (
            <Image
              source={{ uri: link }}
              resizeMode="cover"
              blurRadius={BLUR_RADIUS}
              onError={() => setFailedLink(link)}
              style={styles.fill}
            />
          )}
          <View style={styles.veil}>
            {card.isDownloading ? (
              <ActivityIndicator
                testID={`${testID}.image.spinner`}
                size="large"
                color={PRIMARY_COLOR}
              />
            ) : (
              <MaterialIcons
                testID={`${testID}.image.download`}
                name="file-download"
                size={50}
                color={MessageColors.white}
              />
            )}
          </View>
        </>
      )}
    </Pressable>
  );
}

function ReadyPicture({ card, testID }: { card: CardState; testID: string }): JSX.Element {
  if (card.isPlaceholder || card.localUri === undefined) {
    return <Image source={PLACEHOLDER} resizeMode="cover" style={styles.fill} />;
  }
  return (
    <Image
      testID={`${testID}.image.local`}
      source={{ uri: card.localUri }}
      resizeMode="cover"
      style={styles.fill}
    />
  );
}

/** The shown form of a file just saved; undefined (the placeholder is drawn) when unresolvable. */
async function shownUri(
  localUri: MediaServices['localUri'],
  path: string,
): Promise<string | undefined> {
  try {
    return await localUri(path);
  } catch (error) {
    consoleLogger.debug('ImageCard.shownUri', 'saved file not shown', {
      error: describeError(error),
    });
    return undefined;
  }
}

const styles = StyleSheet.create({
  card: {
    ...pictureFrame,
    backgroundColor: MessageColors.white,
    elevation: 1,
  },
  fill: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  veil: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(158, 158, 158, 0.1)',
  },
});
