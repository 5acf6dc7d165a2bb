import type { JSX } from 'react';

import { useViewState } from '../../hooks/useViewState';
import type { ChannelModel } from '../../model/ChannelModel';
import { ChannelListScreen } from './ChannelListScreen';
import type { ChannelListDeps } from './channelListState';
import { appChannelDeps } from './channelPageDeps';
import { _ChannelPageNewState } from './ChannelPageNewState';

export interface ChannelPageProps {
  /** The app's store, socket, toasts and snack bar by default. */
  deps?: ChannelListDeps;
  onBack: () => void;
  /** Opens a WhatsApp channel's template page. */
  openChannel: (channel: ChannelModel) => void;
}

/** "Channels": the business's channels, newest first, synchronised on request. */
export function ChannelPageNew({ deps, onBack, openChannel }: ChannelPageProps): JSX.Element {
  const state = useViewState(
    (onChange) => new _ChannelPageNewState(deps ?? appChannelDeps(), onChange),
  );
  return (
    <ChannelListScreen
      state={state}
      title="Channels"
      testIDPrefix="channels"
      onBack={onBack}
      openChannel={openChannel}
    />
  );
}
