/*
 * Draws the content of one chat message: the type code becomes a type name, and that name picks
 * the cards. `Message` settles the test id once and spreads the same bundle of message, callback
 * and id into most branches. Template and interactive messages are first reduced to a header, a
 * body and a footer, which one shared column lays out. A media header goes through the same
 * `MediaCard` as a plain media message, but on a copied model whose content holds the header's
 * link. No state is kept here, so content is parsed again on each render.
 */
import type { JSX, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MessageType } from '../../model/MessageCodes';
import {
  encodeContent,
  parseButtonContent,
  parseTextContent,
  readInteractivePieces,
  readLocationPieces,
  readMediaPieces,
  readTemplatePieces,
  type InteractivePieces,
} from '../../model/MessageContent';
import { MessageModel } from '../../model/MessageModel';
import { breakLongWords, MessageColors, minTextWidth } from './colors';
import { LocationCard } from './LocationCard';
import { TextCard } from './TextCard';
import { MediaCard } from './MediaCard';
import { UnsupportedNotice, type MediaSavedCallback } from './unsupported';

export interface MessageProps {
  message: MessageModel;
  onMediaSaved: MediaSavedCallback;
  /** Pieces are named under it; defaults to `message.<id>`. */
  testID?: string;
}

type HeaderMediaKind = 'image' | 'video' | 'document';

/** What heads a template or interactive message. */
type Header =
  { kind: 'text'; text: string } | { kind: HeaderMediaKind; link: string; isLocal: boolean };

/**
 * Only `undefined` turns into the local placeholder: `media('image', undefined)` gives link ''
 * with `isLocal: true`, while an empty string that was really sent keeps `isLocal: false`.
 */
const media = (kind: HeaderMediaKind, link: string | undefined): Header =>
  link === undefined ? { kind, link: '', isLocal: true } : { kind, link, isLocal: false };

/**
 * The message handed to a header's media card: the header's link as content. An
 * image header keeps the message's own row fields, so a downloaded header picture
 * is recorded on the message; video and document headers always play from the link.
 */
function headerCopy(message: MessageModel, header: Extract<Header, { link: string }>) {
  const ownFile = header.kind === 'image';
  // The spread has to come first so the four fields after it win. For a video header on a row with
  // `isMediaLocal` 1, the copy gets path '' and 0; without that, `VideoCard` would open the row's
  // file instead of the header's link.
  return new MessageModel({
    ...message,
    type: MessageType.getMessageTypeCode(header.kind),
    content: encodeContent({ link: header.link, isLocal: header.isLocal }),
    path: ownFile ? message.path : '',
    isMediaLocal: ownFile ? message.isMediaLocal : 0,
  });
}

function templateParts(contentText: string) {
  const components = readTemplatePieces(contentText);
  // Takes the first component of a type, so a second BODY or FOOTER is ignored.
  const first = (type: string) => components.find((component) => component.type === type);
  const headerComponent = first('HEADER');
  let header: Header | undefined;
  // With no HEADER component the format is `undefined`, no case matches and `header` stays unset.
  // The three media labels are what makes the lower-casing cast hold: 'VIDEO' becomes the kind
  // 'video'.
  switch (headerComponent?.format) {
    case 'IMAGE':
    case 'VIDEO':
    case 'DOCUMENT': {
      const kind = headerComponent.format.toLowerCase() as HeaderMediaKind;
      // An example without any handle shows the placeholder, like a header without one.
      header = media(kind, headerComponent.example?.header_handle[0]);
      break;
    }
    case 'TEXT':
      // An empty string still counts as a header here, unlike in interactive messages, where empty
      // header text gives none.
      if (headerComponent.text !== undefined) header = { kind: 'text', text: headerComponent.text };
      break;
  }
  // A missing body or footer becomes '', which `HeadedColumn` takes as the sign to leave that
  // piece and its gap out.
  return { header, body: first('BODY')?.text ?? '', footer: first('FOOTER')?.text ?? '' };
}

/** The header of an interactive "button" message: a media kind by its type, or its text. */
function buttonHeader(source: InteractivePieces['header']): Header | undefined {
  // The type also names the field holding the link: type 'video' reads `source.video?.link`. If
  // that field is absent, the header stays and shows the placeholder.
  switch (source?.type) {
    case 'image':
    case 'video':
    case 'document':
      return media(source.type, source[source.type]?.link);
    case 'text':
      return source.text ? { kind: 'text', text: source.text } : undefined;
    default:
      return undefined;
  }
}

interface PieceProps {
  message: MessageModel;
  onMediaSaved: MediaSavedCallback;
  testID: string;
}

function HeaderPiece({ header, ...props }: PieceProps & { header: Header }): JSX.Element {
  if (header.kind === 'text') {
    return (
      <Text
        testID={`${props.testID}.header`}
        style={[styles.header, { minWidth: minTextWidth(props.message.direction) }]}
      >
        {header.text}
      </Text>
    );
  }
  // The `.header` suffix keeps the names inside this card apart from those of the body, which is
  // drawn under the bare `testID`.
  return (
    <MediaCard
      kind={header.kind}
      message={headerCopy(props.message, header)}
      onMediaSaved={props.onMediaSaved}
      testID={`${props.testID}.header`}
    />
  );
}

/** Header, 10-point gap, body laid out as outgoing, then a 5-point gap and the footer. */
function HeadedColumn({
  header,
  body,
  footer,
  ...props
}: PieceProps & { header: Header | undefined; body: string; footer: string }): JSX.Element {
  // The 10-point gap depends on the header alone, so it is there even when the body is empty.
  return (
    <Column>
      {header && <HeaderPiece header={header} {...props} />}
      {header && <View style={styles.gap10} />}
      {body !== '' && <TextCard text={body} direction={1} testID={props.testID} />}
      {footer !== '' && <View style={styles.gap5} />}
      {footer !== '' && <Footer text={footer} testID={props.testID} />}
    </Column>
  );
}

const Column = ({ children }: { children: ReactNode }): JSX.Element => (
  <View style={styles.column}>{children}</View>
);

/**
 * Unlike `TextCard`, shows the text as it is: "*hi*" keeps its stars, and a long text is never
 * collapsed.
 */
function PlainText({
  text,
  direction,
  testID,
}: {
  text: string;
  direction: number;
  testID: string;
}) {
  return (
    <Text testID={`${testID}.text`} style={[styles.plain, { minWidth: minTextWidth(direction) }]}>
      {text}
    </Text>
  );
}

const Footer = ({ text, testID }: { text: string; testID: string }): JSX.Element => (
  <Text testID={`${testID}.footer`} style={styles.footer}>
    {text}
  </Text>
);

function InteractiveMessage(props: PieceProps): JSX.Element {
  const { message, testID } = props;
  const content = readInteractivePieces(message.content);
  const body = content.body?.text ?? '';
  const footer = content.footer?.text ?? '';
  // The two reply types show only the chosen title, laid out with direction 0 (at least 80 wide)
  // whatever the message's own direction; header, body and footer are not drawn for them.
  switch (content.type) {
    case 'button_reply':
      return <TextCard text={content.button_reply?.title ?? ''} direction={0} testID={testID} />;
    case 'list_reply':
      return <TextCard text={content.list_reply?.title ?? ''} direction={0} testID={testID} />;
    // A list takes only a text header. One of another type, or with empty text, is dropped along
    // with its gap.
    case 'list': {
      const text = content.header?.type === 'text' ? (content.header.text ?? '') : '';
      const header: Header | undefined = text !== '' ? { kind: 'text', text } : undefined;
      return <HeadedColumn header={header} body={body} footer={footer} {...props} />;
    }
    case 'button':
      return (
        <HeadedColumn
          header={buttonHeader(content.header)}
          body={body}
          footer={footer}
          {...props}
        />
      );
    default:
      return <UnsupportedNotice testID={testID} />;
  }
}

/** The content of one message, drawn by its type; the bubble adds the action strip. */
export function Message({ message, onMediaSaved, testID: given }: MessageProps): JSX.Element {
  // `??` replaces only a missing id: message 5 without one is named `message.5`.
  const testID = given ?? `message.${message.id}`;
  const props = { message, onMediaSaved, testID };
  const type = MessageType.getMessageTypeString(message.type);
  switch (type) {
    // Content that yields no body still draws a card, with empty text.
    case 'text':
      return (
        <Column>
          <TextCard
            text={parseTextContent(message.content)?.body ?? ''}
            direction={message.direction}
            testID={testID}
          />
        </Column>
      );
    case 'button':
      return (
        <Column>
          <PlainText
            text={parseButtonContent(message.content)?.text ?? ''}
            direction={message.direction}
            testID={testID}
          />
        </Column>
      );
    case 'audio':
    case 'document':
      return (
        <Column>
          <MediaCard kind={type} {...props} />
        </Column>
      );
    case 'contacts':
      return <MediaCard kind="contacts" {...props} />;
    case 'image':
    case 'video': {
      // Because `showCaption` and `caption` are both constants, TypeScript carries the `undefined`
      // check into the JSX below, where `caption` is a plain string.
      const { caption } = readMediaPieces(message.content);
      // An image shows only a non-empty caption, a video any caption it has.
      const showCaption = caption !== undefined && (type === 'video' || caption !== '');
      return (
        <Column>
          <MediaCard kind={type} {...props} />
          {showCaption && <View style={styles.gap10} />}
          {showCaption && <PlainText text={caption} direction={1} testID={testID} />}
        </Column>
      );
    }
    case 'location': {
      // Name and address are tested against `undefined` only, so an empty one still adds its text
      // element. The address borrows the grey footer style and its `.footer` id.
      const { name, address } = readLocationPieces(message.content);
      return (
        <Column>
          <LocationCard testID={testID} />
          {name !== undefined && (
            <PlainText text={name} direction={message.direction} testID={testID} />
          )}
          {address !== undefined && <Footer text={address} testID={testID} />}
        </Column>
      );
    }
    case 'template':
      return <HeadedColumn {...templateParts(message.content)} {...props} />;
    case 'interactive':
      return <InteractiveMessage {...props} />;
    default:
      return <UnsupportedNotice testID={testID} />;
  }
}

/**
 * The column's `flex-start` lets a card keep its own width, while the text styles opt back into
 * the full width with `alignSelf: 'stretch'`. `breakLongWords` adds nothing outside the web.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  gap10: { height: 10 },
  gap5: { height: 5 },
  header: {
    alignSelf: 'stretch',
    fontSize: 16,
    fontWeight: '700',
    color: MessageColors.nearBlack,
    ...breakLongWords,
  },
  plain: { alignSelf: 'stretch', fontSize: 14, color: MessageColors.nearBlack, ...breakLongWords },
  footer: { alignSelf: 'stretch', fontSize: 14, color: MessageColors.grey, ...breakLongWords },
});
