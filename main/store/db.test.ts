/*
 * Drives the document store and the key/value layer over it against a real PouchDB on the
 * in-memory adapter, so conflicts and revisions come from the database itself. Each test gets a
 * newly opened database of its own and closes it at the end. Tests on the store class pass the
 * namespace and handle revisions themselves, while tests on the layer above rely on it to read the
 * current revision and to queue the writes of one key. Expected failures are compared as returned
 * values; only an error thrown inside a caller's change function arrives as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB, type DBError } from './db';
import { DBInstance } from './db-instance';
import { DBKEY } from './store-keys';

/**
 * Numbers the database paths, so no test opens a name that an earlier one has filled.
 */
let seq = 0;
let db: DB;

beforeEach(() => {
  db = new DB(`/memory/db-test-${process.pid}-${seq++}`, { adapter: 'memory' });
  // The constructor only sets the paths. Before init there is no open database: put would answer
  // "not_open" and get would answer null.
  db.init();
});

afterEach(async () => {
  await db.close();
});

const MiB = 1024 * 1024;

/** A value that makes the document {_id, [_rev], data} exactly `bytes` long as JSON. */
function valueFilling(bytes: number, doc: Record<string, unknown>): string {
  // Measured with empty data, so the base covers everything but the filler. Each "x" then adds
  // exactly one byte, as it needs no JSON escape. {"_id":"k","data":""} takes 21 bytes, so 2 MiB
  // leaves room for 2,097,131 of them.
  const base = Buffer.byteLength(JSON.stringify({ ...doc, data: '' }), 'utf8');
  return 'x'.repeat(bytes - base);
}

describe('ids', () => {
  // The namespace counts as present wherever it occurs in the id, not just at the start, which is
  // why the last row comes back unchanged.
  it.each([
    ['market_list', 'FUTURES_DB_DEFAULT/market_list'],
    ['FUTURES_DB_DEFAULT/market_list', 'FUTURES_DB_DEFAULT/market_list'],
    ['', 'FUTURES_DB_DEFAULT/'],
    ['x/FUTURES_DB_DEFAULT', 'x/FUTURES_DB_DEFAULT'],
  ])('getDocId(%j) is %j', (id, full) => {
    expect(db.getDocId(DBKEY, id)).toBe(full);
  });

  // Only the first occurrence is stripped, so a doubled prefix keeps one.
  it.each([
    ['FUTURES_DB_DEFAULT/market_list', 'market_list'],
    ['market_list', 'market_list'],
    ['FUTURES_DB_DEFAULT/FUTURES_DB_DEFAULT/a', 'FUTURES_DB_DEFAULT/a'],
  ])('replaceDocId(%j) is %j', (id, key) => {
    expect(db.replaceDocId(DBKEY, id)).toBe(key);
  });

  it('a key and its full id read the same document, whose _id is the key', async () => {
    await db.put(DBKEY, { _id: 'market_list', data: { a: 1 } });
    const byKey = await db.get(DBKEY, 'market_list');
    const byFullId = await db.get(DBKEY, 'FUTURES_DB_DEFAULT/market_list');
    expect(byKey).toEqual(byFullId);
    expect(byKey?._id).toBe('market_list');
    expect(byKey?.data).toEqual({ a: 1 });
  });

  it('a write answers the key, not the full id; a missing document reads as null', async () => {
    const answer = await db.put(DBKEY, { _id: 'k', data: 1 });
    expect(answer).toMatchObject({ ok: true, id: 'k' });
    expect(await db.get(DBKEY, 'nothing')).toBeNull();
  });

  it('a second write without the revision fails with the database conflict, as a value', async () => {
    await db.put(DBKEY, { _id: 'k', data: 1 });
    // PouchDB rejects a put on an existing document that carries no current revision; the store
    // catches this and answers a row with the key.
    expect(await db.put(DBKEY, { _id: 'k', data: 2 })).toMatchObject({
      id: 'k',
      error: true,
      name: 'conflict',
    });
  });
});

describe('document size', () => {
  it('exactly 2,097,152 bytes is stored; one byte more is refused and the old document stays', async () => {
    const store = new DBInstance(db);
    await store.dbPut('big', 'old');
    // The layer adds the current revision to the document before its size is checked, so those
    // bytes count towards the limit. The refused write below leaves this revision in place, and
    // the computed filler still fits exactly afterwards.
    const rev = (await store.dbGet('big'))?._rev;
    const exact = { _id: 'big', _rev: rev, data: '' };
    const fits = valueFilling(2 * MiB, exact);
    expect(Buffer.byteLength(JSON.stringify({ ...exact, data: fits }))).toBe(2_097_152);

    expect(await store.dbPut('big', `${fits}x`)).toEqual({
      error: true,
      name: 'exception',
      message: 'doc max size 2 M',
    });
    expect((await store.dbGet('big'))?.data).toBe('old');

    expect(await store.dbPut('big', fits)).toMatchObject({ ok: true, id: 'big' });
    expect((await store.dbGet<string>('big'))?.data.length).toBe(fits.length);
  });

  it('counts UTF-8 bytes, not characters', () => {
    const doc = { _id: 'k', data: '' };
    // With 2,097,131 characters here, the test below uses 699,045 three-byte ones: 2,097,135 bytes
    // plus the 21 around them make 2,097,156, four over the limit.
    const chars = valueFilling(2 * MiB, doc).length;
    // Three bytes each: a third as many characters already exceed the limit.
    expect(db.checkDocSize({ ...doc, data: '价'.repeat(Math.ceil(chars / 3) + 1) })).toMatchObject({
      name: 'exception',
    });
    expect(db.checkDocSize({ ...doc, data: 'x'.repeat(chars) })).toBe(false);
  });

  it('a non-strict put skips the size check', async () => {
    const doc = { _id: 'k', data: '' };
    const over = `${valueFilling(2 * MiB, doc)}x`;
    // The third argument turns the check off for this call; writes through DBInstance leave it on.
    expect(await db.put(DBKEY, { ...doc, data: over }, false)).toMatchObject({ ok: true });
  });
});

describe('attachments', () => {
  it('stores bytes under attachment "0" with their content type', async () => {
    const store = new DBInstance(db);
    const bytes = new TextEncoder().encode('日志');
    expect(
      await store.dbPostAttachment({ data: { docId: 'file', attachment: bytes, type: 'text/plain' } }),
    ).toMatchObject({
      ok: true,
      id: 'file',
    });
    // Compared as plain number lists, so the bytes count and not the array class. A null answer
    // becomes an empty list and fails the comparison.
    expect(Array.from((await store.dbGetAttachment({ data: { docId: 'file' } })) ?? [])).toEqual(
      Array.from(bytes),
    );
    expect(await store.dbGetAttachmentType({ data: { docId: 'file' } })).toBe('text/plain');
  });

  it.each([
    ['exactly 20 MiB', 20 * MiB, { ok: true }],
    [
      'one byte over 20 MiB',
      20 * MiB + 1,
      { error: true, name: 'exception', message: 'attachment data up to 20M' },
    ],
  ])('%s', async (_label, size, expected) => {
    expect(
      await db.postAttachment(DBKEY, 'blob', new Uint8Array(size), 'application/octet-stream'),
    ).toMatchObject(expected);
  });

  it('an existing document of that key fails with the conflict; missing ones read as null', async () => {
    await db.put(DBKEY, { _id: 'doc', data: 1 });
    // The attachment is posted without a revision, so it can only create a document, never add to
    // one.
    expect(await db.postAttachment(DBKEY, 'doc', new Uint8Array(1), 'a/b')).toMatchObject({
      error: true,
      name: 'conflict',
    });
    expect(await db.getAttachment(DBKEY, 'doc')).toBeNull();
    expect(await db.getAttachmentType(DBKEY, 'doc')).toBeNull();
    expect(await db.getAttachment(DBKEY, 'nothing')).toBeNull();
    expect(await db.getAttachmentType(DBKEY, 'nothing')).toBeNull();
  });
});

describe('bulk writes', () => {
  // The text alone fills the 2 MiB, so the JSON around it pushes any document holding it over the
  // limit.
  const big = 'x'.repeat(2 * MiB);
  it.each<[string, unknown, string]>([
    ['not a list', { _id: 'a' }, 'not array'],
    ['a document without _id', [{ _id: 'a', data: 1 }, { data: 2 }], 'doc not _id field'],
    ['an _id twice', [{ _id: 'a' }, { _id: 'b' }, { _id: 'a' }], '_id value exists as'],
    ['a key and its full id', [{ _id: 'a' }, { _id: 'FUTURES_DB_DEFAULT/a' }], '_id value exists as'],
    [
      'one document too large',
      [
        { _id: 'a', data: 1 },
        { _id: 'b', data: big },
      ],
      'doc max size 2 M',
    ],
  ])('%s: the store error and nothing written', async (_label, docs, message) => {
    const answer = (await db.bulkDocs(DBKEY, docs)) as DBError;
    expect(answer).toEqual({ error: true, name: 'exception', message });
    // Every document is checked before the first one is written, so even the valid "a" ahead of a
    // bad entry must be absent.
    expect(await db.allDocsIds()).toEqual([]);
  });

  it('answers one row per document, keys without namespace, refused rows as failures', async () => {
    await db.put(DBKEY, { _id: 'taken', data: 0 });
    const answer = await db.bulkDocs(DBKEY, [
      { _id: 'a', data: 1 },
      { _id: 'taken', data: 2 },
    ]);
    // A conflict refuses its own row only: "a" is stored although "taken" fails. Rows follow the
    // order of the request.
    expect(answer).toEqual([
      { ok: true, id: 'a', rev: expect.any(String) },
      { id: 'taken', error: true, name: 'conflict', message: expect.any(String) },
    ]);
    expect((await db.get(DBKEY, 'a'))?.data).toBe(1);
  });
});

describe('listing', () => {
  // Runs after the outer hook, which has opened the database by then.
  beforeEach(async () => {
    for (const key of [
      'market_list',
      'market_main_category',
      'marketkline_rb2410_1m@2024-10-15',
      'settings_config',
    ]) {
      await db.put(DBKEY, { _id: key, data: key });
    }
    await db.put('OTHER', { _id: 'market_list', data: 'other namespace' });
  });

  const keysOf = (docs: unknown) => (docs as { _id: string }[]).map((d) => d._id);

  // A text key is a range from its full id up to that id plus a high character, so "market" also
  // takes in "marketkline...". It sorts after "market_..." because "_" comes before "k". A key
  // list keeps the order asked for.
  it.each<[string, unknown, string[]]>([
    ['a prefix', 'market', ['market_list', 'market_main_category', 'marketkline_rb2410_1m@2024-10-15']],
    ['a whole key', 'settings_config', ['settings_config']],
    ['a prefix nothing has', 'zzz', []],
    [
      'a key list (missing keys skipped)',
      ['settings_config', 'nothing', 'market_list'],
      ['settings_config', 'market_list'],
    ],
    [
      'no key',
      undefined,
      ['market_list', 'market_main_category', 'marketkline_rb2410_1m@2024-10-15', 'settings_config'],
    ],
    [
      'an empty key',
      '',
      ['market_list', 'market_main_category', 'marketkline_rb2410_1m@2024-10-15', 'settings_config'],
    ],
  ])('%s', async (_label, key, keys) => {
    expect(keysOf(await db.allDocs(DBKEY, key))).toEqual(keys);
  });

  // Each inner array is an argument list, so the last case passes ['a', 1], refused for its one
  // non-text element.
  it.each([[42], [{ key: 'a' }], [['a', 1]]])('refuses %j', async (key) => {
    expect(await db.allDocs(DBKEY, key)).toEqual({
      error: true,
      name: 'exception',
      message: 'param only key(string) or keys(Array[string])',
    });
  });

  it('the id listing shows every namespace with full ids and revisions, in id order', async () => {
    const rows = await db.allDocsIds();
    expect(rows.map((r) => r.id)).toEqual([
      'FUTURES_DB_DEFAULT/market_list',
      'FUTURES_DB_DEFAULT/market_main_category',
      'FUTURES_DB_DEFAULT/marketkline_rb2410_1m@2024-10-15',
      'FUTURES_DB_DEFAULT/settings_config',
      'OTHER/market_list',
    ]);
    // A revision starts with its generation; each document was written once, hence "1-".
    expect(rows.every((r) => /^1-/.test(r.rev))).toBe(true);
  });
});

describe('removal', () => {
  it.each<[string, (rev: string) => unknown]>([
    ['by key', () => 'k'],
    ['by full id', () => 'FUTURES_DB_DEFAULT/k'],
    ['by document', (rev) => ({ _id: 'k', _rev: rev })],
  ])('%s', async (_label, arg) => {
    const written = await db.put(DBKEY, { _id: 'k', data: 1 });
    // The two text forms make remove look up the revision itself; the document form must bring the
    // one just written.
    const answer = await db.remove(DBKEY, arg((written as { rev: string }).rev));
    expect(answer).toMatchObject({ ok: true, id: 'k' });
    expect(await db.get(DBKEY, 'k')).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['a document without a text _id', { _id: 3 }, 'doc _id error'],
    ['a number', 3, 'param error'],
    ['a list', ['k'], 'param error'],
  ])('%s is refused', async (_label, arg, message) => {
    expect(await db.remove(DBKEY, arg)).toEqual({ error: true, name: 'exception', message });
  });

  it('removing what is already gone answers an error and changes nothing', async () => {
    await db.put(DBKEY, { _id: 'k', data: 1 });
    const store = new DBInstance(db);
    // Both calls queue on the same key. The second looks for the document after the first has
    // deleted it, and answers "not_found".
    const [first, second] = await Promise.all([store.dbRemove('k'), store.dbRemove('k')]);
    expect(first).toMatchObject({ ok: true });
    expect(second).toMatchObject({ error: true });
  });
});

describe('writes of one key', () => {
  it('overlapping puts of one key all land, in call order', async () => {
    const store = new DBInstance(db);
    // Each put reads the revision left by the one before it, so the ten writes end at value 9 and
    // generation 10.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => store.dbPut('k', i)));
    expect(answers.every((a) => 'ok' in a && a.ok)).toBe(true);
    expect((await store.dbGet('k'))?.data).toBe(9);
    expect((await store.dbGet('k'))?._rev).toMatch(/^10-/);
  });

  it('twenty read-modify-writes fired at once all survive', async () => {
    const store = new DBInstance(db);
    // Read, change and write happen as one queued step. If only the writes were queued, several
    // calls could extend the same old list and lose entries.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => store.dbUpdate<number[]>('list', (list) => [...(list ?? []), i])),
    );
    expect((await store.dbGet('list'))?.data).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('a failing change does not block the next write of the key', async () => {
    const store = new DBInstance(db);
    await expect(
      store.dbUpdate('k', () => {
        // The caller sees this rejection, but the queue keeps a tail with the error swallowed, so
        // the next write starts normally.
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await store.dbPut('k', 1)).toMatchObject({ ok: true });
  });
});
