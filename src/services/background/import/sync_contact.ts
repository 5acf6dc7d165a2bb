import { AuthTag, MetaTag } from '../../authKeys';
import { asObject, isText } from '../../handlers/common';
import { readAuth } from '../../settingsRows';
import { readContactEntry, storeContactChat, type ContactPageReply } from '../contactChats';
import {
  CONTACT_PAGE_SIZE,
  DEFAULT_REPLY_TIMEOUT_MS,
  END_OF_SYNC,
  PagedContactSync,
  SyncStatus,
  type AwaitedPage,
  type SyncContactResponse,
} from '../pagedSync';
import type { ServiceContext } from '../serviceContext';
import type { ServiceInstance } from '../serviceRunner';

export type { SyncContactResponse } from '../pagedSync';

/** The queue rows' event of contacts waiting to be imported. */
export const IMPORT_CONTACT_EVENT = 'import_contact';
export const BULK_IMPORT_CONTACT = 'bulk import contact';
export const CONTACT_IMPORT_TITLE = 'Contact import';
export const IMPORT_TICK_MS = 2_000;

/** One contact of a "bulk import contact" request. */
export interface ImportedContact {
  id: number;
  name: string;
  waba: string;
}

/** The data of "bulk import contact", its keys in this order. */
export interface BulkImportContactRequest {
  contacts: ImportedContact[];
  page: number;
  email: string;
}

const IMPORT_TAGS = {
  status: MetaTag.importStatus,
  total: MetaTag.importTotalContact,
  page: MetaTag.importCurrentPage,
};

/**
 * The contact import: sends the contacts waiting in the outgoing queue (event
 * "import_contact") to the back-end, 20 a page, and stores the chats it reports
 * as created. A queue row leaves only when the reply to the page that carried it
 * has been handled: after its chat is stored, or when there is none to store
 * (the back-end created none, the store has it, the agent may not see it). A
 * row whose chat could not be stored stays and goes with the next page.
 */
export class ContactImport extends PagedContactSync {
  constructor(context: ServiceContext, service: ServiceInstance) {
    super(context, service, {
      event: BULK_IMPORT_CONTACT,
      tags: IMPORT_TAGS,
      notificationTitle: CONTACT_IMPORT_TITLE,
      tickMs: context.environment.importTickMs ?? IMPORT_TICK_MS,
      replyTimeoutMs: context.environment.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS,
      updateWhenDisconnected: true,
    });
  }

  async syncContact(): Promise<SyncContactResponse> {
    const contacts = await this.queuedContacts();
    if (contacts.length === 0) return this.endImport();
    const total = await this.readProgress(IMPORT_TAGS.total);
    if (total === undefined) return this.endImport();
    const page = await this.readProgress(IMPORT_TAGS.page);
    if (page === undefined || page < 1) return this.endImport();
    if ((page - 1) * CONTACT_PAGE_SIZE > total) return this.endImport();
    const running = { keepRunning: true, totalContacts: total, currentPage: page };
    if (!this.context.socket.connected) {
      await this.setStatus(SyncStatus.disconnected);
      return running;
    }
    const email = await readAuth(this.context.db, AuthTag.email);
    if (email === undefined) return this.endImport();
    const request: BulkImportContactRequest = { contacts, page, email };
    await this.request(page, new Set(contacts.map((contact) => contact.id)), request);
    return running;
  }

  private async endImport(): Promise<SyncContactResponse> {
    await this.deleteProgress([IMPORT_TAGS.total, IMPORT_TAGS.page, IMPORT_TAGS.status]);
    return END_OF_SYNC;
  }

  /**
   * The first 20 queued contacts. A row whose payload holds no contact can never
   * be imported: it leaves the queue (logged), so it cannot fill every page.
   */
  private async queuedContacts(): Promise<ImportedContact[]> {
    const { db, logger } = this.context;
    const rows = await db.querySpecific(
      'SELECT id, payload FROM outgoing_waiting_queue WHERE event = ? ORDER BY id LIMIT ?',
      [IMPORT_CONTACT_EVENT, CONTACT_PAGE_SIZE],
    );
    const contacts: ImportedContact[] = [];
    for (const row of rows) {
      const id = Number(row.id);
      const contact = readQueuedContact(row.payload);
      if (contact) {
        contacts.push({ id, ...contact });
        continue;
      }
      if (this.ended()) break;
      logger.warn('ContactImport.syncContact', 'unreadable queue row removed', { id });
      await db.querySpecific('DELETE FROM outgoing_waiting_queue WHERE id = ? AND event = ?', [
        id,
        IMPORT_CONTACT_EVENT,
      ]);
    }
    return contacts;
  }

  protected async storePage(reply: ContactPageReply, awaited: AwaitedPage): Promise<void> {
    if (reply.page === 1) await this.createTables();
    const engine = this.context.engine();
    for (const value of reply.entries) {
      const entry = readContactEntry(value);
      // Only rows of the page that was sent: an entry naming another row leaves it alone.
      if (!entry || entry.id === undefined || !awaited.ids.has(entry.id)) continue;
      const { id, uid, payload } = entry;
      // The back-end created a chat it gave no uid: the row goes with the next page.
      if (entry.created && uid === undefined) continue;
      await engine.applyEvent(async (tx) => {
        if (entry.created && uid !== undefined) {
          const outcome = await storeContactChat(tx, uid, payload, { sessions: false });
          if (outcome === 'failed') return;
        }
        await tx.db.querySpecific('DELETE FROM outgoing_waiting_queue WHERE id = ? AND event = ?', [
          id,
          IMPORT_CONTACT_EVENT,
        ]);
      }, this.context.session);
    }
    if (reply.page !== undefined)
      await this.updateProgress(IMPORT_TAGS.page, String(reply.page + 1));
  }
}

function readQueuedContact(payload: unknown): { name: string; waba: string } | undefined {
  if (!isText(payload)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const contact = asObject(value);
  if (!contact || !isText(contact.waba) || contact.waba === '') return undefined;
  return { name: isText(contact.name) ? contact.name : '', waba: contact.waba };
}
