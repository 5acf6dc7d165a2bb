/*
 * Runs the contact reads against a real store: chats, identifiers and messages are inserted first,
 * then read back through the query functions, so the SQL and the row mapping are checked together.
 * Each test gets its own store, opened before it and closed after it. Most expectations compare
 * whole lists, which makes the order of the rows part of what is checked.
 */
import { insertChannel, insertChat, insertMessage } from '../../../test/builders';
import { openSignedInStore, type TestStore } from '../../../test/store';
import {
  containsPattern,
  isStoredWabaNumber,
  readContactPage,
  readWabaNumber,
  searchStoredChats,
} from './SearchContactQuery';

let store: TestStore;
beforeEach(async () => {
  store = await openSignedInStore();
});
afterEach(() => store.close());

/**
 * Inserts a chat plus one identifier row per key and returns the chat's row id. Without a `waba`
 * identifier the text search cannot find the chat, because it joins on that key; the contact list
 * still shows it.
 */
async function chatWith(
  uid: string,
  overrides: Record<string, string | number> = {},
  identifiers: Record<string, string> = {},
) {
  const id = await insertChat(store.db, uid, overrides);
  for (const [key, value] of Object.entries(identifiers)) {
    await store.db.insert({ hash: `${uid}_${key}`, chatRowId: id, key, value }, 'identifier');
  }
  return id;
}

const found = async (text: string, archivedOnly = false, page = 1) =>
  (await searchStoredChats(store.db, text, archivedOnly, page)).chats.map((chat) => chat.uid);

describe('the store search', () => {
  // Insertion order matters: results come by row id, so "MAYA" must give maya, archived, blocked
  // in that order.
  beforeEach(async () => {
    await chatWith('maya', { name: 'Maya Fernandes' }, { waba: '14155550123' });
    await chatWith('luis', { name: 'Luis', chatName: 'Luis (sales)' }, { waba: '14155550124' });
    // Found by name only through its WhatsApp identifier: this one has none.
    await chatWith('priya', { name: 'Priya Maya' }, { facebook: '5550123' });
    // The next names pair with the pattern cases: an unescaped "_" would make "a_b" match "axb"
    // too, and an unescaped "%" would match every chat that has a WhatsApp number.
    await chatWith('pct', { name: '100% Bikes' }, { waba: '441' });
    await chatWith('under', { name: 'a_b' }, { waba: '442' });
    await chatWith('plain', { name: 'axb' }, { waba: '443' });
    await chatWith('slash', { name: 'back\\slash' }, { waba: '444' });
    await chatWith('archived', { name: 'Old Maya', archivedChat: 1 }, { waba: '445' });
    await chatWith('blocked', { name: 'Blocked Maya', isBlocked: 1 }, { waba: '446' });
  });

  it.each([
    ['part of a WhatsApp number', '5550123', ['maya']],
    ['a name in another case', 'MAYA', ['maya', 'archived', 'blocked']],
    ['a chat name', '(sales)', ['luis']],
    ['the name of a chat without a WhatsApp number', 'Priya', []],
    // LIKE's own characters stand for themselves.
    ['"%"', '%', ['pct']],
    ['"_"', 'a_b', ['under']],
    ['"\\"', '\\', ['slash']],
    ['nothing', 'zzz', []],
  ])('finds chats by %s', async (_case, text, uids) => {
    expect(await found(text)).toEqual(uids);
  });

  it('finds only archived chats when asked, blocked ones otherwise too', async () => {
    expect(await found('maya', true)).toEqual(['archived']);
    expect(await found('maya', false)).toContain('blocked');
  });

  it('reads the matches in pages of 20 by row id', async () => {
    // With 25 matches, page 1 takes 20, page 2 skips 20 and takes 5, and page 3 skips 40 and is
    // empty. Sorting by name instead would put "Many 10" before "Many 2" and fail.
    for (let n = 1; n <= 25; n += 1) {
      await chatWith(`many-${n}`, { name: `Many ${n}` }, { waba: `900${n}` });
    }
    const first = await found('many');
    const second = await found('many', false, 2);
    expect(first).toHaveLength(20);
    expect([...first, ...second]).toEqual(Array.from({ length: 25 }, (_, i) => `many-${i + 1}`));
    expect(await found('many', false, 3)).toEqual([]);
  });

  it('maps a row with its last message as stored, and without one as empty values', async () => {
    const channelRowId = await insertChannel(store.db, 'ch-wa');
    const id = await chatWith('msg', { name: 'With message' }, { waba: '777' });
    const messageId = await insertMessage(store.db, {
      chatRowId: id,
      chatUid: 'msg',
      channelRowId: String(channelRowId),
      type: 1,
      content: '{"link":"https://x/a.png"}',
      messageId: 'wamid.9',
    });
    await store.db.querySpecific('UPDATE chat SET lastMessageRowId = ? WHERE id = ?', [
      String(messageId),
      id,
    ]);
    const [withMessage] = (await searchStoredChats(store.db, '777', false)).chats;
    expect(withMessage).toMatchObject({
      id,
      lastMessageType: 'image',
      lastMessageContent: '{"link":"https://x/a.png"}',
      lastMessageId: 'wamid.9',
      lastMessageChannelId: 'ch-wa',
      lastMessageChannelType: 'whatsapp',
    });
    // No message has this row id, yet the chat must still be found, with its missing message
    // columns mapped to "", 0 and "unsupported".
    await store.db.querySpecific('UPDATE chat SET lastMessageRowId = ? WHERE id = ?', ['999', id]);
    const [withNone] = (await searchStoredChats(store.db, '777', false)).chats;
    expect(withNone).toMatchObject({
      lastMessageType: 'unsupported',
      lastMessageContent: '',
      lastMessageChannelType: '',
      lastMessageDirection: 0,
    });
  });
});

it('escapes the pattern characters of a LIKE', () => {
  // Backslashes are doubled in the literals: the input is 5%_\x and the expected pattern is
  // %5\%\_\\x%.
  expect(containsPattern('5%_\\x')).toBe('%5\\%\\_\\\\x%');
});

describe('the contact list pages', () => {
  it('lists chats that are not blocked by name in byte order, archived and cleared ones too', async () => {
    // Inserted out of name order, so row id order would fail; "Zed" precedes "bella" because upper
    // case sorts first.
    await chatWith('b', { name: 'bella' });
    await chatWith('z', { name: 'Zed', archivedChat: 1 });
    await chatWith('a', { name: 'Ann' });
    await chatWith('x', { name: 'Xavier', isBlocked: 1 });
    const { chats } = await readContactPage(store.db, 1);
    expect(chats.map((chat) => chat.name)).toEqual(['Ann', 'Zed', 'bella']);
    expect((await readContactPage(store.db, 2)).rowCount).toBe(0);
  });
});

describe('WhatsApp numbers', () => {
  it("tells a stored number only by its exact digits, and reads a chat's first one", async () => {
    const id = await chatWith('maya', {}, { waba: '919876543210' });
    expect(await isStoredWabaNumber(store.db, '919876543210')).toBe(true);
    // The last ten digits are only part of the stored value; the text search would match them, the
    // equality test must not.
    expect(await isStoredWabaNumber(store.db, '9876543210')).toBe(false);
    expect(await readWabaNumber(store.db, id)).toBe('919876543210');
    expect(await readWabaNumber(store.db, id + 1)).toBeUndefined();
  });
});
