import type { JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import type { ChannelModel } from '../../model/ChannelModel';
import type { TemplateModel } from '../../model/TemplateModel';
import { PRIMARY_COLOR } from '../../theme';
import { appChannelDeps } from './channelPageDeps';
import { _SingleChannelPageState, type SingleChannelDeps } from './SingleChannelPageState';
import { TemplatePage } from './TemplatePage';

const WHITE = '#FFFFFF';
const SKELETON_ROWS = Array.from({ length: 9 }, (_, index) => index);

export interface SingleChannelPageProps {
  channel: ChannelModel;
  /** The app's store, socket, toasts and snack bar by default. */
  deps?: SingleChannelDeps;
  onBack: () => void;
  /** A template card was tapped: its preview. */
  openTemplate: (template: TemplateModel) => void;
}

/** One channel's templates, synchronised with the back-end on request. */
export function SingleChannelPage({
  channel,
  deps,
  onBack,
  openTemplate,
}: SingleChannelPageProps): JSX.Element {
  const state = useViewState(
    (onChange) => new _SingleChannelPageState(channel, deps ?? appChannelDeps(), onChange),
  );
  return (
    <View style={styles.fill} testID="channel_templates">
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          testID="channel_templates.back"
          color={WHITE}
          containerColor="transparent"
          onPress={onBack}
        />
        <Appbar.Content title={channel.name} color={WHITE} />
        <Appbar.Action
          testID="channel_templates.sync"
          icon="sync"
          color={WHITE}
          containerColor="transparent"
          accessibilityLabel="Sync templates"
          onPress={() => state.syncTemplates()}
        />
      </Appbar.Header>
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {state.isLoading ? (
          <ScrollView testID="channel_templates.loading">
            {SKELETON_ROWS.map((index) => (
              <LoadingView.tileSkeleton key={index} />
            ))}
          </ScrollView>
        ) : (
          <TemplatePage channel={channel} db={state.db} openTemplate={openTemplate} />
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: WHITE },
  bar: { backgroundColor: PRIMARY_COLOR },
});
