/*
 * Checks the conversions between message codes and names in both directions, with the values that
 * fall outside each table, and then the literal numbers of the status and direction constants.
 * Expected codes are written as plain numbers, so renumbering a constant fails here instead of
 * passing along with the change. The last block reads the source text of the modules in this
 * directory and fails when one of them imports from the sibling services directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Direction, MessageStatus, MessageType } from './MessageCodes';

describe('MessageType.getMessageTypeCode', () => {
  it.each([
    ['text', 0],
    ['image', 1],
    ['video', 2],
    ['document', 3],
    ['location', 4],
    ['contacts', 5],
    ['contact', 5],
    ['audio', 6],
    ['voice', 7],
    ['sticker', 8],
    ['interactive', 9],
    ['template', 10],
    ['button', 11],
  ])('maps %p to %p', (name, code) => {
    expect(MessageType.getMessageTypeCode(name)).toBe(code);
  });

  // In a plain object lookup "toString" and "__proto__" would find inherited members; the Map
  // behind the method finds nothing, so they fall to 15. The number 0 is a code, not a name, and
  // misses too.
  it.each([['Text'], ['unsupported'], [''], ['toString'], ['__proto__'], [0], [null], [undefined]])(
    'gives 15 for %p, which is no type name',
    (name) => {
      expect(MessageType.getMessageTypeCode(name)).toBe(15);
    },
  );
});

describe('MessageType.getMessageTypeString', () => {
  it.each([
    [0, 'text'],
    [1, 'image'],
    [2, 'video'],
    [3, 'document'],
    [4, 'location'],
    [5, 'contacts'],
    [6, 'audio'],
    [7, 'voice'],
    [8, 'sticker'],
    [9, 'interactive'],
    [10, 'template'],
    [11, 'button'],
  ])('maps %p to %p', (code, name) => {
    expect(MessageType.getMessageTypeString(code)).toBe(name);
  });

  // The text "1" misses because Map keys are matched without conversion, although the number 1
  // gives "image".
  it.each([[15], [12], [-1], [1.5], [NaN], ['1'], [null], [undefined]])(
    'gives "unsupported" for %p',
    (code) => {
      expect(MessageType.getMessageTypeString(code)).toBe('unsupported');
    },
  );
});

describe('MessageType.getMessageStatusCode', () => {
  it.each([
    ['received', 0],
    ['sent', 1],
    ['delivered', 2],
    ['read', 3],
    ['waiting', 4],
    ['failed', 5],
    ['Read', 0],
    ['', 0],
    ['toString', 0],
    [3, 0],
    [null, 0],
  ])('maps %p to %p', (name, code) => {
    expect(MessageType.getMessageStatusCode(name)).toBe(code);
  });
});

describe('code constants', () => {
  it('name the status and direction codes', () => {
    expect(MessageStatus).toEqual({
      received: 0,
      sent: 1,
      delivered: 2,
      read: 3,
      waiting: 4,
      failed: 5,
    });
    expect(Direction).toEqual({ incoming: 0, outgoing: 1 });
  });
});

describe('the records layer', () => {
  it('imports nothing from the services, which build on it', () => {
    const dir = __dirname;
    const services = resolve(dir, '../services');
    // Each hit keeps the importing module's name beside the resolved target, so a failure shows
    // which module reaches out. Test modules are exempt.
    const reached = readdirSync(dir)
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .flatMap((name) =>
        [...readFileSync(join(dir, name), 'utf8').matchAll(/from\s+'(\.[^']*)'/g)].map(
          ([, source]) => [name, resolve(dir, source ?? '')] as const,
        ),
      )
      .filter(([, target]) => target === services || target.startsWith(`${services}/`));
    expect(reached).toEqual([]);
  });
});
