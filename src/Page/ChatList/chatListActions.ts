import { ChatModel } from '../../model/ChatModel';
import type { Databasehelper } from '../../services/database_init';
import type { SqlValue } from '../../services/db/driver';

/** At most this many chats of the store are pinned at once. */
export const MAX_PINNED_CHATS = 5;
export const MAX_PINS_TEXT = 'Maximum 5 pins allowed';

/** The selection bar's actions: the chat list has the first four, the archived list "unread" and "unarchive". */
export type ChatListAction = 'pin' | 'archive' | 'mute' | 'unread' | 'unarchive';

/** A chat counts as unread when it was marked so or has unread messages. */
export const isUnread = (chat: ChatModel): boolean => chat.markedAsUnread === 1 || chat.unread > 0;

/** The selection with `chatId` added at the end, or taken out when it was in it. */
export function toggleSelected(selected: readonly number[], chatId: number): number[] {
  return selected.includes(chatId) ? selected.filter((id) => id !== chatId) : [...selected, chatId];
}

/**
 * The selected ids of chats still listed, in selection order. A chat that left the
 * list (archived, removed, moved to the other list) is no longer acted on.
 */
export function pruneSelection(
  selected: readonly number[],
  chats: readonly ChatModel[],
): readonly number[] {
  const listed = new Set(chats.map((chat) => chat.id));
  const kept = selected.filter((id) => listed.has(id));
  return kept.length === selected.length ? selected : kept;
}

function selectedChats(chats: readonly ChatModel[], selected: readonly number[]): ChatModel[] {
  const ids = new Set(selected);
  return chats.filter((chat) => ids.has(chat.id));
}

/** What the selection bar's toggles do when pressed, read from the selected chats. */
export interface SelectionBarState {
  /** True: the pin button pins; false: it unpins (the crossed pin). */
  pins: boolean;
  /** True: the mute button mutes; false: it unmutes. */
  mutes: boolean;
  /** True: the read button marks read; false: it marks unread. */
  marksRead: boolean;
}

export function selectionBarState(
  chats: readonly ChatModel[],
  selected: readonly number[],
): SelectionBarState {
  const picked = selectedChats(chats, selected);
  return {
    pins: picked.some((chat) => chat.isPinned === 0),
    mutes: picked.some((chat) => chat.mute === 0),
    marksRead: picked.some(isUnread),
  };
}

/** One bound placeholder per id: `?, ?, ?`. */
export const idPlaceholders = (ids: readonly number[]): string => ids.map(() => '?').join(', ');

type ChatFlag = 'isPinned' | 'archivedChat' | 'mute' | 'markedAsUnread';

/** Sets the flags on the `chat` rows of these ids; every value and id is a bound argument. */
async function setFlags(
  db: Databasehelper,
  ids: readonly number[],
  flags: Partial<Record<ChatFlag, 0 | 1>>,
): Promise<void> {
  const columns = Object.keys(flags) as ChatFlag[];
  if (ids.length === 0 || columns.length === 0) return;
  const args: SqlValue[] = [...columns.map((column) => flags[column] as number), ...ids];
  await db.querySpecific(
    `UPDATE chat SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id IN (${idPlaceholders(ids)})`,
    args,
  );
}

/**
 * What an action did: how to show it on the list (applied to the list as it is once
 * the store is written), or the warning it was refused with.
 */
export type ChatListActionResult =
  | { done: true; count: number; apply: (chats: readonly ChatModel[]) => ChatModel[] }
  | { done: false; warning: string };

const withFlags =
  (ids: ReadonlySet<number>, flags: Partial<ChatModel>) =>
  (chats: readonly ChatModel[]): ChatModel[] =>
    chats.map((chat) => (ids.has(chat.id) ? new ChatModel({ ...chat, ...flags }) : chat));

/**
 * Applies a selection action to the store and answers how the list shows it. Only
 * the selected chats that are listed are touched. Pinning counts the store's pinned
 * chats and pins in one transaction, so two presses at once cannot pass five pins.
 * `archivedList` is the list's kind: its list keeps only chats of that `archivedChat`.
 */
export async function applyChatListAction(
  db: Databasehelper,
  chats: readonly ChatModel[],
  selected: readonly number[],
  action: ChatListAction,
  archivedList: 0 | 1,
): Promise<ChatListActionResult> {
  const picked = selectedChats(chats, selected);
  const ids = picked.map((chat) => chat.id);
  const idSet = new Set(ids);
  const bar = selectionBarState(chats, selected);
  const done = (apply: (list: readonly ChatModel[]) => ChatModel[]): ChatListActionResult => ({
    done: true,
    count: ids.length,
    apply: (list) => apply(list).filter((chat) => chat.archivedChat === archivedList),
  });
  switch (action) {
    case 'pin': {
      const value = bar.pins ? 1 : 0;
      if (value === 1) {
        const adding = picked.filter((chat) => chat.isPinned === 0).map((chat) => chat.id);
        const outcome = await db.transaction(async (tx) => {
          const [row] = await tx.querySpecific('SELECT COUNT(*) AS n FROM chat WHERE isPinned = 1');
          if (Number(row?.n ?? 0) + adding.length > MAX_PINNED_CHATS) return false;
          await setFlags(tx, adding, { isPinned: 1 });
          return true;
        });
        if (outcome.committed && !outcome.value) return { done: false, warning: MAX_PINS_TEXT };
      } else {
        await setFlags(db, ids, { isPinned: 0 });
      }
      return done(withFlags(idSet, { isPinned: value }));
    }
    case 'archive':
      await setFlags(db, ids, { archivedChat: 1, isPinned: 0 });
      return done(withFlags(idSet, { archivedChat: 1, isPinned: 0 }));
    case 'unarchive':
      await setFlags(db, ids, { archivedChat: 0 });
      return done(withFlags(idSet, { archivedChat: 0 }));
    case 'mute': {
      const value = bar.mutes ? 1 : 0;
      await setFlags(db, ids, { mute: value });
      return done(withFlags(idSet, { mute: value }));
    }
    case 'unread': {
      const value = bar.marksRead ? 0 : 1;
      await setFlags(db, ids, { markedAsUnread: value });
      return done(withFlags(idSet, { markedAsUnread: value }));
    }
  }
}
