/*
 * Binds a `_ChannelPageState` to the shared channel list screen, adding a support icon after the
 * sync one. Its own test id prefix keeps its ids apart from those of the "Channels" page.
 */
import type { JSX } from 'react';
import { Appbar } from 'react-native-paper';

import { useViewState } from '../../hooks/useViewState';
import { ChannelListScreen } from './ChannelListScreen';
import { appChannelDeps } from './channelPageDeps';
import type { ChannelPageProps } from './ChannelPageNew';
import { _ChannelPageState } from './ChannelPageState';

/** "All Channels", the older channel list on "/channel". */
export function ChannelPage({ deps, onBack, openChannel }: ChannelPageProps): JSX.Element {
  // The app's own dependencies are built only when the caller passes none; `onChange` is how the
  // state reports a change.
  const state = useViewState(
    (onChange) => new _ChannelPageState(deps ?? appChannelDeps(), onChange),
  );
  return (
    <ChannelListScreen
      state={state}
      title="All Channels"
      testIDPrefix="all_channels"
      onBack={onBack}
      openChannel={openChannel}
      actions={
        <Appbar.Action
          testID="all_channels.support"
          icon="face-agent"
          color="#FFFFFF"
          containerColor="transparent"
          accessibilityLabel="Support"
          onPress={() => undefined}
        />
      }
    />
  );
}
