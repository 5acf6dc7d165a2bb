import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const PRIMARY_COLOR = '#075E54';

/** The app's older-generation Material theme: primary and accent 0xFF075E54 on white. */
export const appTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: PRIMARY_COLOR,
    accent: PRIMARY_COLOR,
    background: '#FFFFFF',
  },
};
