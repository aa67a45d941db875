// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore, SessionStore } from './stores';

/**
 * A row receives its store as a parameter, so the table only describes the call and the test body
 * decides which store it runs against.
 */
type Step = (s: typeof LocalStore) => unknown;

// Both areas outlive a single test and share one key. Without this, a row that expects no document
// would find the one written by the row before it.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('the stored documents', () => {
  // The last column compares the raw stored text, which tells a refused write from a document
  // written back unchanged in content. Removing the missing member "a" turns '{ "x" : 1 }' into
  // '{"x":1}' because the whole document is serialised again, while removing "a.b" stops at the
  // missing object and leaves the text alone.
  it.each<[string, string | null, Step, unknown, string | null]>([
    // name, stored text before, operation, result, stored text after
    ['get with no document', null, (s) => s.get('userModule.userId'), undefined, null],
    [
      'set on a missing document creates it and the objects along the path',
      null,
      (s) => s.set('userModule.userId', 'U1'),
      { userModule: { userId: 'U1' } },
      '{"userModule":{"userId":"U1"}}',
    ],
    [
      'the text of an object is stored as the object',
      null,
      (s) => s.set('oauth', '{}'),
      { oauth: {} },
      '{"oauth":{}}',
    ],
    [
      'the text of an array is stored as the array',
      null,
      (s) => s.set('a', '[1,"x"]'),
      { a: [1, 'x'] },
      '{"a":[1,"x"]}',
    ],
    ['the text "null" is stored as null', null, (s) => s.set('a', 'null'), { a: null }, '{"a":null}'],
    ['the text "12" stays a text', null, (s) => s.set('a', '12'), { a: '12' }, '{"a":"12"}'],
    ['a text that does not parse stays a text', null, (s) => s.set('a', '{x'), { a: '{x' }, '{"a":"{x"}'],
    [
      'a false-like member along the path is replaced',
      '{"a":0}',
      (s) => s.set('a.b', 1),
      { a: { b: 1 } },
      '{"a":{"b":1}}',
    ],
    [
      'a member that cannot have members stops the write',
      '{"a":"x"}',
      (s) => s.set('a.b', 1),
      undefined,
      '{"a":"x"}',
    ],
    ['true along the path stops the write', '{"a":true}', (s) => s.set('a.b', 1), undefined, '{"a":true}'],
    [
      'the last segment is assigned whatever it held',
      '{"a":"x"}',
      (s) => s.set('a', { b: 2 }),
      { a: { b: 2 } },
      '{"a":{"b":2}}',
    ],
    ['an empty entry is started afresh', '', (s) => s.set('a', 1), { a: 1 }, '{"a":1}'],
    ['a path that is not a text does nothing', '{"a":1}', (s) => s.set(7, 1), undefined, '{"a":1}'],
    [
      'remove through a missing object writes nothing',
      '{"x":1}',
      (s) => s.remove('a.b'),
      undefined,
      '{"x":1}',
    ],
    [
      'remove of a missing member writes the document back',
      '{ "x" : 1 }',
      (s) => s.remove('a'),
      { x: 1 },
      '{"x":1}',
    ],
    [
      'remove deletes the member',
      '{"a":{"b":1,"c":2}}',
      (s) => s.remove('a.b'),
      { a: { c: 2 } },
      '{"a":{"c":2}}',
    ],
    ['remove with no document writes nothing', null, (s) => s.remove('a'), undefined, null],
    ['get of a stored null is nothing', '{"a":null}', (s) => s.get('a'), undefined, '{"a":null}'],
    ['get through null is nothing', '{"a":null}', (s) => s.get('a.b'), undefined, '{"a":null}'],
    ['get never reaches inherited members', '{"a":{}}', (s) => s.get('a.constructor'), undefined, '{"a":{}}'],
    ['unparsable text: get answers nothing', 'not json', (s) => s.get('a'), undefined, 'not json'],
    ['unparsable text: remove writes nothing', 'not json', (s) => s.remove('a'), undefined, 'not json'],
    [
      'unparsable text: set starts from the empty document',
      'not json',
      (s) => s.set('a', 1),
      { a: 1 },
      '{"a":1}',
    ],
    ['a stored array is not a document', '[1]', (s) => s.set('a', 1), { a: 1 }, '{"a":1}'],
    ['a path through __proto__ is refused', '{}', (s) => s.set('__proto__.polluted', 1), undefined, '{}'],
  ])('%s', (_, before, op, result, after) => {
    // Null leaves the entry absent, whereas '' creates a real but empty entry; set starts a new
    // document for both.
    if (before !== null) sessionStorage.setItem('LNSQ', before);
    // The operation runs inside this expectation, so the checks on the storage have to follow it.
    expect(op(SessionStore)).toEqual(result);
    expect(sessionStorage.getItem('LNSQ')).toBe(after);
    // A write that reached Object.prototype would show up on this fresh literal. It is checked
    // after each row because clearing the storage would not undo such a write.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The text "{}" is parsed before it is stored, so what comes back is an object whose members can
  // be read, not a two-character string.
  it('a get of oauth set from "{}" is an object without a token', () => {
    LocalStore.set('oauth', '{}');
    expect(LocalStore.get('oauth')).toEqual({});
    expect((LocalStore.get('oauth') as Record<string, unknown>).token).toBeUndefined();
  });

  // Each get parses the stored text again, so changing an answer touches neither the storage nor
  // later answers. A caller that wants to keep a change has to pass the value to set.
  it('get hands out fresh copies', () => {
    LocalStore.set('cart', [{ id: 'P1' }]);
    const copy = LocalStore.get('cart') as { id: string }[];
    copy[0].id = 'changed';
    copy.push({ id: 'P2' });
    expect(LocalStore.get('cart')).toEqual([{ id: 'P1' }]);
  });

  // Here the key itself disappears, unlike after init, which leaves "{}" behind. The set that
  // follows therefore takes the path for a missing document: it writes the empty one, reads it
  // back and then adds the member.
  it('clear removes the entry; get then answers nothing and set recreates it', () => {
    LocalStore.set('launchTime', 5);
    LocalStore.clear();
    expect(localStorage.getItem('LNSQ')).toBeNull();
    expect(LocalStore.get('launchTime')).toBeUndefined();
    expect(LocalStore.set('launchTime', 6)).toEqual({ launchTime: 6 });
  });

  // Both stores use the same key, so only the area each was constructed with keeps them apart. The
  // null in localStorage shows that initialising one does not create an entry in the other.
  it('init writes the empty document, and the two stores keep to their own areas', () => {
    SessionStore.init();
    expect(sessionStorage.getItem('LNSQ')).toBe('{}');
    expect(localStorage.getItem('LNSQ')).toBeNull();
    expect(LocalStore.ms).toBe('LNSQ');
  });
});
