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
