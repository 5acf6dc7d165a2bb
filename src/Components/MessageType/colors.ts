import { Platform, type TextStyle } from 'react-native';

import { PRIMARY_COLOR } from '../../theme';

/** The shades the message cards and bubbles draw with. */
export const MessageColors = {
  nearBlack: 'rgba(0, 0, 0, 0.87)',
  darkGrey: '#616161',
  grey: '#9E9E9E',
  lightGrey: '#EEEEEE',
  blue: '#2196F3',
  red: '#F44336',
  white: '#FFFFFF',
  outgoingBubble: '#DCF8C6',
} as const;

/** Direction 1 lays a text piece out at least this wide, any other direction at least 80. */
export const minTextWidth = (direction: number): number => (direction === 1 ? 110 : 80);

/** The rounded frame of a picture card (image, video, location), as wide as the bubble allows. */
export const pictureFrame = {
  alignSelf: 'stretch',
  minWidth: 200,
  margin: 1,
  borderRadius: 10,
  overflow: 'hidden',
  elevation: 1,
} as const;

/** The round mark at the start of an audio, document or contact card (radius 20). */
export const roundMark = {
  width: 40,
  height: 40,
  borderRadius: 20,
  backgroundColor: PRIMARY_COLOR,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The flat rounded card of a document or contact: a row of the mark and its lines. */
export const flatCard = {
  flexDirection: 'row',
  alignItems: 'center',
  borderRadius: 5,
  padding: 8,
} as const;

/**
 * Lets a text break a word too long for its line (a link, a number) instead of running
 * out of its bubble. Android's text views do so by themselves; a browser must be told,
 * in a form that also lets the text shrink to the bubble's width. The browser's keys are
 * not in React Native's style types; react-native-web hands them on to the page.
 */
export const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle) : {};
