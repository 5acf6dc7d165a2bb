import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';

import { PRIMARY_COLOR } from '../theme';

interface SkeletonProps {
  /** Logical pixels. */
  height: number;
  /** Logical pixels. */
  width: number;
  testID?: string;
}

/** A grey bar standing in for a line of text while a list loads. */
export function Skeleton({ height, width, testID }: SkeletonProps): JSX.Element {
  return <View testID={testID} style={[styles.bar, { height, width }]} />;
}

/** A faint primary-coloured circle standing in for an avatar while a list loads. */
export function CircleSkeleton({ testID }: { testID?: string }): JSX.Element {
  return <View testID={testID} style={styles.circle} />;
}

const styles = StyleSheet.create({
  bar: { padding: 8, borderRadius: 6, backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  // Alpha 0x0F is 6 % opacity.
  circle: { width: 45, height: 45, borderRadius: 22.5, backgroundColor: `${PRIMARY_COLOR}0F` },
});
