import type { JSX, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { PRIMARY_COLOR } from '../theme';

export interface PageBarProps {
  title: string;
  /** The bar's back arrow is `${testID}.back`. */
  testID: string;
  onBack: () => void;
  titleStyle?: StyleProp<TextStyle>;
  /** The bar's actions, after the title. */
  children?: ReactNode;
}

/** The app bar of a pushed page: a back arrow, the title, then the page's own actions. */
export function PageBar({
  title,
  testID,
  onBack,
  titleStyle,
  children,
}: PageBarProps): JSX.Element {
  return (
    <Appbar.Header style={styles.bar}>
      <Appbar.BackAction
        testID={`${testID}.back`}
        color="#FFFFFF"
        containerColor="transparent"
        onPress={onBack}
      />
      <Appbar.Content title={title} titleStyle={titleStyle} color="#FFFFFF" />
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: PRIMARY_COLOR },
});
