/*
 * Supplies what is particular to the CRM run on top of `PagedContactSync`: whether to go on, which
 * page to request and how a reply is stored. Progress is kept in meta rows and not in fields:
 * `syncContact` reads the page row to build a request, and `storePage` moves it forward once the
 * reply is handled, which is what the next `syncContact` sees.
 */
import { MetaTag } from '../../authKeys';
import type { LoginCheck } from '../../socket';
import { readMeta } from '../../settingsRows';
import { readContactEntry, storeContactChat, type ContactPageReply } from '../contactChats';
import {
  CONTACT_PAGE_SIZE,
  DEFAULT_REPLY_TIMEOUT_MS,
  END_OF_SYNC,
  PagedContactSync,
  SyncStatus,
  type SyncContactResponse,
} from '../pagedSync';
import type { ServiceContext } from '../serviceContext';
import type { ServiceInstance } from '../serviceRunner';

export type { SyncContactResponse } from '../pagedSync';

export const SYNC_CONTACT = 'sync contact';
export const CONTACT_SYNC_TITLE = 'Contact Synchronization';
export const CRM_SYNC_TICK_MS = 5_000;

/**
 * The in-progress row is not part of this set, so `syncContact` checks and deletes it by itself.
 */
const CRM_TAGS = {
  status: MetaTag.crmSyncStatus,
  total: MetaTag.crmSyncTotalContact,
  page: MetaTag.crmSyncCurrentPage,
};

/**
 * The CRM contact synchronisation: asks the back-end for the business's
 * contacts page by page and stores each chat the store lacks, with its
 * identifiers and channel sessions. Every stop by a tick records when it
 * happened ("last_sync_timestamp").
 */
export class CrmContactSync extends PagedContactSync {
  constructor(
    context: ServiceContext,
    service: ServiceInstance,
    private readonly updateLastSyncTimestamp: () => Promise<void>,
  ) {
    super(context, service, {
      event: SYNC_CONTACT,
      tags: CRM_TAGS,
      notificationTitle: CONTACT_SYNC_TITLE,
      tickMs: context.environment.crmSyncTickMs ?? CRM_SYNC_TICK_MS,
      replyTimeoutMs: context.environment.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS,
      updateWhenDisconnected: false,
    });
  }

  checkLogin(): Promise<LoginCheck> {
    return this.context.checkLogin();
  }

  connectToServer(): Promise<void> {
    return this.context.connectToServer();
  }

  /** Without a progress row the run cannot go on; the rows that are there stay. */
  async syncContact(): Promise<SyncContactResponse> {
    const { db } = this.context;
    if ((await readMeta(db, MetaTag.crmSyncInProgress)) === undefined) return END_OF_SYNC;
    const total = await this.readProgress(CRM_TAGS.total);
    if (total === undefined) return END_OF_SYNC;
    const page = await this.readProgress(CRM_TAGS.page);
    if (page === undefined || page < 1) return END_OF_SYNC;
    // The comparison is strict: total 40 at page 3 gives 40 > 40, which is false, so one more page
    // is requested. A total of 0 still asks for page 1.
    if ((page - 1) * CONTACT_PAGE_SIZE > total) {
      await this.deleteProgress([
        MetaTag.crmSyncInProgress,
        CRM_TAGS.total,
        CRM_TAGS.page,
        CRM_TAGS.status,
      ]);
      return END_OF_SYNC;
    }
    // The id set is empty because no queue rows hang on this request. While disconnected only the
    // status changes, so the same page is due at a later tick.
    if (this.context.socket.connected) await this.request(page, new Set(), { page });
    else await this.setStatus(SyncStatus.disconnected);
    return { keepRunning: true, totalContacts: total, currentPage: page };
  }

  protected override beforeStop(): Promise<void> {
    return this.updateLastSyncTimestamp();
  }

  protected async storePage(reply: ContactPageReply): Promise<void> {
    if (reply.page === 1) await this.createTables();
    const engine = this.context.engine();
    for (const value of reply.entries) {
      const entry = readContactEntry(value);
      // An entry that cannot be read or has no uid is skipped without holding up the rest of the
      // page.
      if (!entry?.uid) continue;
      const { uid, payload } = entry;
      await engine.applyEvent(
        (tx) => storeContactChat(tx, uid, payload, { sessions: true }),
        this.context.session,
      );
    }
    // Comes last, so an error while storing leaves the page row where it was. A reply without a
    // page number does not move it either.
    if (reply.page !== undefined) await this.updateProgress(CRM_TAGS.page, String(reply.page + 1));
  }
}
