import type { Logger } from '../src/services/logger';
import { ControlLog } from './log';
import type { ChatActionRequest, SendMessagePayload } from './protocol';
import { ReplyScripts } from './replyScripts';
import type { DemoData } from './seed';
import { Sessions } from './sessions';

/** Timers that a reset or a close cancels, so nothing fires into a cleared state. */
export class TimerSet {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      run();
    }, ms);
    this.handles.add(handle);
  }

  clearAll(): void {
    for (const handle of this.handles) clearTimeout(handle);
    this.handles.clear();
  }
}

export interface SentMessage {
  payload: SendMessagePayload;
  /** The identifiers the automatic statuses gave it; absent while those are off. */
  messageId?: string;
  serverId?: string;
  at: number;
}

/** Delays of the automatic statuses of a sent message, counted from its arrival. */
export interface AutoStatusDelays {
  sentAfterMs: number;
  deliveredAfterMs: number;
  readAfterMs: number;
}

export const DEFAULT_AUTO_STATUS_DELAYS: AutoStatusDelays = {
  sentAfterMs: 0,
  deliveredAfterMs: 300,
  readAfterMs: 800,
};

/** What the local back-end holds between requests; `reset` returns it to the demo data. */
export class DevState {
  data: DemoData;
  readonly log = new ControlLog();
  readonly scripts = new ReplyScripts();
  readonly timers = new TimerSet();
  autoStatus = true;
  refuse = false;
  /** Each send applied, once, in arrival order; a repeat of one is not recorded again. */
  sentMessages: SentMessage[] = [];
  /** The sends applied so far, by the device session and `localId` they came with. */
  appliedSends = new Map<string, SentMessage>();
  chatEvents: ChatActionRequest[] = [];

  constructor(
    private readonly seed: () => DemoData,
    readonly sessions: Sessions,
    readonly delays: AutoStatusDelays,
    readonly logger: Logger,
  ) {
    this.data = seed();
  }

  /** Demo data restored, log and scripts cleared, pending timers cancelled, switches back on. */
  reset(): void {
    this.data = this.seed();
    this.log.clear();
    this.scripts.clear();
    this.timers.clearAll();
    this.autoStatus = true;
    this.refuse = false;
    this.sentMessages = [];
    this.appliedSends = new Map();
    this.chatEvents = [];
  }
}
