import type { ChannelListReading } from './channelList';
import { ChannelListState } from './channelListState';
import { readLegacyChannelListReply } from './legacyChannels';

/**
 * The older channel list on "/channel": it reads the older reply shape as well as
 * the current one, and keeps its list on screen while a sync waits.
 */
export class _ChannelPageState extends ChannelListState {
  protected readonly tag = '_ChannelPageState';
  protected readonly loadsWhileSyncing = false;

  protected readReply(value: unknown): ChannelListReading {
    return readLegacyChannelListReply(value, this.logger);
  }
}
