import { channelToStore, parseChannelListReply } from '../InitSetup/channelSync';
import type { ChannelListReading } from './channelList';
import { ChannelListState } from './channelListState';

/** The settings' channel list: the loading view shows while a sync waits for its reply. */
export class _ChannelPageNewState extends ChannelListState {
  protected readonly tag = '_ChannelPageNewState';
  protected readonly loadsWhileSyncing = true;

  protected readReply(value: unknown): ChannelListReading {
    const reply = parseChannelListReply(value, this.logger);
    return reply.success
      ? { success: true, channels: reply.data.map(channelToStore) }
      : { success: false, text: reply.data };
  }
}
