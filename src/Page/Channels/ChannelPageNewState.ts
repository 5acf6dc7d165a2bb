import { readCurrentChannelList, type ChannelListReading } from './channelList';
import { ChannelListState } from './channelListState';

/** The settings' channel list: the loading view shows while a sync waits for its reply. */
export class _ChannelPageNewState extends ChannelListState {
  protected readonly tag = '_ChannelPageNewState';
  protected readonly loadsWhileSyncing = true;

  protected readReply(value: unknown): ChannelListReading {
    return readCurrentChannelList(value, this.logger);
  }
}
