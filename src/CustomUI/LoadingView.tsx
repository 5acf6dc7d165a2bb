import type { JSX } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { CircleSkeleton, Skeleton } from './Skeleton';

const ROW_COUNT = 11;
const ROWS = Array.from({ length: ROW_COUNT }, (_, index) => index);

/** Bars are as wide as the screen less a margin; on a very narrow screen they vanish. */
function barWidth(screenWidth: number, less: number): number {
  return Math.max(0, screenWidth - less);
}

/** A placeholder shaped like a chat row: avatar circle, a short title, a subtitle. */
function TileSkeleton(): JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <View testID="loading.row" style={[styles.row, styles.tileRow]}>
      <View style={styles.leading}>
        <CircleSkeleton testID="loading.circle" />
      </View>
      <View style={styles.lines}>
        <Skeleton testID="loading.title" height={18} width={100} />
        <Skeleton testID="loading.subtitle" height={15} width={barWidth(width, 200)} />
      </View>
    </View>
  );
}

/** A placeholder shaped like a quick-reply row: two bars, no leading part. */
function QRSkeleton(): JSX.Element {
  const { width } = useWindowDimensions();
  return (
    <View testID="loading.row" style={styles.row}>
      <View style={styles.lines}>
        <Skeleton testID="loading.title" height={15} width={barWidth(width, 50)} />
        <Skeleton testID="loading.subtitle" height={15} width={barWidth(width, 200)} />
      </View>
    </View>
  );
}

interface LoadingViewProps {
  /** "tile" or "qr"; any other kind shows an empty box. */
  kind: string;
}

/** What a list screen shows while its first page loads: eleven placeholder rows of one kind. */
export function LoadingView({ kind }: LoadingViewProps): JSX.Element {
  const Row = kind === 'tile' ? TileSkeleton : kind === 'qr' ? QRSkeleton : undefined;
  if (Row === undefined) return <View testID="loading.empty" />;
  return (
    <ScrollView testID="loading.list">
      {ROWS.map((index) => (
        <Row key={index} />
      ))}
    </ScrollView>
  );
}

LoadingView.tileSkeleton = TileSkeleton;
LoadingView.qRSkeleton = QRSkeleton;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  tileRow: { minHeight: 72 },
  leading: { marginRight: 16 },
  lines: { flex: 1, gap: 6 },
});
