/*
 * Shows one channel's templates under a bar with a sync button. A press on it starts a request in
 * the view state, and while `isLoading` is true the template list is replaced by placeholders.
 * When loading ends `TemplatePage` is mounted anew and reads the store, so what a sync brings
 * reaches the screen through the store and not through props.
 */
import type { JSX } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingView } from '../../CustomUI/LoadingView';
import { useViewState } from '../../hooks/useViewState';
import type { ChannelModel } from '../../model/ChannelModel';
import type { TemplateModel } from '../../model/TemplateModel';
import { appChannelDeps } from './channelPageDeps';
import { _SingleChannelPageState, type SingleChannelDeps } from './SingleChannelPageState';
import { TemplatePage } from './TemplatePage';
import { PageBar } from '../../widget/PageBar';

const WHITE = '#FFFFFF';
/**
 * The numbers 0 to 8 serve as keys as well, which works because these rows are never reordered or
 * removed one by one.
 */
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
  // The app's own dependencies are fetched only when the caller passes none, so a page drawn with
  // its own `deps` does not touch them. Through `onChange` the state tells the page to draw itself
  // again.
  const state = useViewState(
    (onChange) => new _SingleChannelPageState(channel, deps ?? appChannelDeps(), onChange),
  );
  return (
    <View style={styles.fill} testID="channel_templates">
      <PageBar testID="channel_templates" title={channel.name} onBack={onBack}>
        <Appbar.Action
          testID="channel_templates.sync"
          icon="sync"
          color={WHITE}
          containerColor="transparent"
          accessibilityLabel="Sync templates"
          onPress={() => state.syncTemplates()}
        />
      </PageBar>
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
});
