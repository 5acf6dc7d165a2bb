/** The Material palette shades the chat row draws with. */
export const MaterialColors = {
  grey: '#9E9E9E',
  grey700: '#616161',
  blue: '#2196F3',
  red: '#F44336',
  blueGrey: '#607D8B',
  white: '#FFFFFF',
} as const;
