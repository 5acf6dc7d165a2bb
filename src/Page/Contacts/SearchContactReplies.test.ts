/*
 * Checks how raw back-end contact replies are turned into storable contact values and into search
 * rows, without a store or a socket. The contact cases lay a few fields over one shared base
 * contact, wrap the result in a successful reply and compare what the reader gives back. They
 * cover the order of fallbacks for a name, the identifier limits and the defects that make a
 * contact unstorable. The search cases follow the reply's count and the lower bound of the row
 * ids.
 */
import { hitsOfReply, readContactReply, readSearchReply } from './SearchContactReplies';

/**
 * Storable as it stands: with neither name nor chat_name, its title falls back to the waba number.
 */
const base = { uid: 'c-1', business: 'biz', identifier: { waba: '447700900123' } };

/**
 * Keeps two outcomes apart: 'failed' for a reply without success, undefined for a contact that was
 * read but cannot be stored.
 */
const valuesOf = (contact: Record<string, unknown>) => {
  const reading = readContactReply({ success: true, contact });
  return reading.success ? reading.contact : 'failed';
};

describe('a contact of a "fetch contact" or "add contact" answer', () => {
  it.each([
    [
      'its name, even empty',
      { name: '', chat_name: 'Agent name' },
      { name: '', chatName: 'Agent name' },
    ],
    ['the agent-given name without one', { chat_name: 'Agent name' }, { name: 'Agent name' }],
    [
      'the WhatsApp number without either',
      { chat_name: '' },
      { name: '447700900123', chatName: '' },
    ],
    ['"." without a WhatsApp number', { identifier: { facebook: 'f' } }, { name: '.' }],
    [
      'a text last message whose content is an object',
      {
        name: 'A',
        last_message: {
          type: 'text',
          content: { body: 'Hi' },
          channel_type: 'WABA',
          channel_id: 'ch',
        },
      },
      { lastMessageText: 'Hi', channelCategory: 'whatsapp', channelId: 'ch' },
    ],
    [
      'an image on instagram',
      {
        name: 'A',
        last_message: { type: 'image', content: {}, channel_type: 'instagram', channel_id: 'ig' },
      },
      { lastMessageText: 'image', channelCategory: 'instagram' },
    ],
    [
      'no last message, operator or time',
      { name: 'A' },
      {
        lastMessageText: '',
        channelCategory: '',
        channelId: '',
        assignedTo: '',
        assignedOn: '',
        lastSeen: 0,
      },
    ],
    [
      'the assignment time as text',
      { name: 'A', chat_operator: { email: 'a@x', assigned_on: 1_700_000_000_000 } },
      { assignedTo: 'a@x', assignedOn: '1700000000000' },
    ],
    [
      'only the three identifier keys',
      { name: 'A', identifier: { facebook: 'f', telegram: 't', waba: 7 } },
      { identifiers: { facebook: 'f' } },
    ],
  ])('reads %s', (_case, fields, expected) => {
    // The spread is shallow, so a case's identifier replaces the whole base object: { facebook:
    // 'f' } leaves no waba, and the name becomes ".".
    expect(valuesOf({ ...base, ...fields })).toMatchObject(expected);
  });

  it('keeps identifiers of up to 256 characters and leaves out a longer one', () => {
    // The empty chat_name passes the title on to the waba number, which was already dropped for
    // its length, so "." remains.
    const values = valuesOf({
      ...base,
      chat_name: '',
      identifier: { waba: '4'.repeat(2_000_000), instagram: 'i'.repeat(256) },
    });
    expect(values).toMatchObject({ name: '.' });
    expect(values !== 'failed' && values?.identifiers).toEqual({ instagram: 'i'.repeat(256) });
  });

  // A name of 7 is refused rather than replaced by the waba number, since fallbacks apply only
  // when name is undefined.
  it.each([
    ['without a business', { business: undefined }],
    ['without a uid', { uid: undefined }],
    ['with an empty uid', { uid: '' }],
    [
      'with a last message without a channel id',
      { last_message: { type: 'image', channel_type: 'WABA' } },
    ],
    [
      'with a text last message without content',
      { last_message: { type: 'text', channel_type: 'WABA', channel_id: 'c' } },
    ],
    ['with a last_seen that is no time', { last_seen: 'soon' }],
    ['with identifiers that are no object', { identifier: 'x' }],
    ['with nothing to name its chat by', { identifier: undefined }],
    ['with a name that is no text', { name: 7 }],
  ])('cannot be stored %s', (_case, fields) => {
    expect(valuesOf({ ...base, ...fields })).toBeUndefined();
  });

  it('fails without success, and tells the uid of a contact it cannot store', () => {
    expect(readContactReply({ success: false, contact: base })).toEqual({ success: false });
    // The uid is read apart from the values, so it survives the missing business.
    expect(readContactReply({ success: true, contact: { uid: 'x' } })).toEqual({
      success: true,
      contact: undefined,
      uid: 'x',
    });
  });
});

describe('the hits of a "search contact" answer', () => {
  it('takes the first `count` contacts and never gives an id below -1000', () => {
    // Distinct uids keep the duplicate check from skipping entries, so the id limit is what ends
    // the loop.
    const contacts = Array.from({ length: 1005 }, (_, i) => ({
      ...base,
      uid: `c-${i}`,
      name: 'N',
    }));
    expect(readSearchReply({ success: true, count: 2, contacts }).contacts).toHaveLength(2);
    expect(readSearchReply({ success: false, count: 2, contacts }).contacts).toEqual([]);
    // The array goes in directly, past the count. After 1000 hits the next id, -1001, would be a
    // phone-book one, so the last five contacts are not taken.
    const { hits } = hitsOfReply(contacts, new Set());
    expect(hits).toHaveLength(1000);
    expect(hits.at(-1)?.id).toBe(-1000);
  });
});
