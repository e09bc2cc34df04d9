// The document database under the host's local store: one PouchDB database (LevelDB files in the folder "futures"
// of user data; the in-memory adapter for tests). Callers give a namespace and keys; the full id of a document is
// namespace + "/" + key. No operation raises: failures come back as values.
import PouchDB from 'pouchdb-node';
import memoryAdapter from 'pouchdb-adapter-memory';
import { join } from 'node:path';
import { narrowTree, ownerOnlyFolder } from './owner-only';

PouchDB.plugin(memoryAdapter);

const MiB = 1024 * 1024;

/** The failure value of the store; `name` is "exception" for the store's own checks, else the database's. */
export interface DBError {
  error: true;
  name: string;
  message: string;
}

/** A row of a write that the database refused. */
export interface DBRowError {
  id: string;
  name: string;
  error: true;
  message: string;
}

export interface DBWriteResult {
  ok: boolean;
  /** The key (namespace stripped). */
  id: string;
  rev: string;
}

export type PutAnswer = DBWriteResult | DBError | DBRowError;

/** The stored shape of every key. */
export interface ValueDoc<T = unknown> {
  _id: string;
  _rev?: string;
  data: T;
}

/** What the database holds: any JSON record with an `_id`. */
export interface StoredDoc {
  _id: string;
  _rev?: string;
  _attachments?: Record<string, { content_type?: string; data?: unknown; stub?: boolean }>;
  [field: string]: unknown;
}

export interface DocIdRow {
  /** Full id, namespace included. */
  id: string;
  rev: string;
}

export interface DBOptions {
  /** "memory" keeps the database in this process only (tests). */
  adapter?: 'memory';
}

type Database = PouchDB.Database;
type PouchDoc = PouchDB.Core.PutDocument<object>;

interface PouchFailure {
  name?: string;
  message?: string;
}

function failureOf(error: unknown): { name: string; message: string } {
  const e = (error ?? {}) as PouchFailure;
  return { name: e.name ?? 'error', message: e.message ?? String(error) };
}

export class DB {
  readonly docMaxByteLength = 2 * MiB;
  readonly docAttachmentMaxByteLength = 20 * MiB;
  readonly dbpath: string;
  readonly defaultDbName: string;
  database: Database | undefined;
  private readonly options: DBOptions;
  /** Tail of the chain of pending work per full id: read-modify-writes of one document run one after another. */
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(dbpath: string, options: DBOptions = {}) {
    this.dbpath = dbpath;
    this.defaultDbName = join(dbpath, 'futures');
    this.options = options;
  }

  /**
   * Creates the user-data folder when missing and opens the database with automatic compaction. The folder and the
   * database's files are the user's own: created owner-only, narrowed when an earlier run left them wider.
   */
  init(): void {
    if (this.database) return;
    if (this.options.adapter === 'memory') {
      this.database = new PouchDB(this.defaultDbName, { adapter: 'memory', auto_compaction: true });
      return;
    }
    ownerOnlyFolder(this.dbpath);
    ownerOnlyFolder(this.defaultDbName);
    narrowTree(this.defaultDbName);
    this.database = new PouchDB(this.defaultDbName, { auto_compaction: true });
  }

  async close(): Promise<void> {
    const database = this.database;
    this.database = undefined;
    await database?.close();
  }

  /** `id` itself when it already contains `name`, else `name` + "/" + `id`. */
  getDocId(name: string, id: string): string {
    return id.includes(name) ? id : `${name}/${id}`;
  }

  /** The key: `id` without the first `name` + "/". */
  replaceDocId(name: string, id: string): string {
    return id.replace(`${name}/`, '');
  }

  errorInfo(name: string, message: string): DBError {
    return { error: true, name, message };
  }

  /** The size `DBError` when the document's JSON text exceeds 2 MiB (UTF-8 bytes), else false. */
  checkDocSize(doc: unknown): DBError | false {
    let text: string | undefined;
    try {
      text = JSON.stringify(doc);
    } catch (error) {
      return this.errorInfo('exception', failureOf(error).message);
    }
    if (text !== undefined && Buffer.byteLength(text, 'utf8') > this.docMaxByteLength) {
      return this.errorInfo('exception', `doc max size ${this.docMaxByteLength / MiB} M`);
    }
    return false;
  }

  /** Runs `work` after every earlier piece of work on the same document has finished. */
  serialise<T>(name: string, id: string, work: () => Promise<T>): Promise<T> {
    const fullId = this.getDocId(name, id);
    const before = this.locks.get(fullId) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.locks.set(fullId, tail);
    void tail.then(() => {
      if (this.locks.get(fullId) === tail) this.locks.delete(fullId);
    });
    return run;
  }

  async put(name: string, doc: StoredDoc, strict = true): Promise<PutAnswer> {
    const database = this.database;
    if (!doc || typeof doc !== 'object' || typeof doc._id !== 'string')
      return this.errorInfo('exception', 'doc _id error');
    if (strict) {
      const tooLarge = this.checkDocSize(doc);
      if (tooLarge) return tooLarge;
    }
    const key = this.replaceDocId(name, doc._id);
    if (!database) return { id: key, error: true, name: 'not_open', message: 'database is not open' };
    try {
      const result = await database.put({ ...doc, _id: this.getDocId(name, doc._id) } as PouchDoc);
      return { ok: result.ok, id: this.replaceDocId(name, result.id), rev: result.rev };
    } catch (error) {
      return { id: key, error: true, ...failureOf(error) };
    }
  }

  async get<T extends StoredDoc = StoredDoc>(name: string, id: string): Promise<T | null> {
    if (!this.database || typeof id !== 'string') return null;
    try {
      const doc = (await this.database.get(this.getDocId(name, id))) as unknown as T;
      return { ...doc, _id: this.replaceDocId(name, doc._id) };
    } catch {
      return null;
    }
  }

  /** `doc` is a document (with its `_rev`) or a key or full id, whose revision is read first. */
  async remove(name: string, doc: unknown): Promise<DBWriteResult | DBError> {
    let target: { _id: string; _rev?: string };
    if (typeof doc === 'string') {
      const current = await this.get(name, doc);
      if (!current) return this.errorInfo('not_found', 'missing');
      target = current;
    } else if (doc && typeof doc === 'object' && !Array.isArray(doc)) {
      const given = doc as { _id?: unknown; _rev?: unknown };
      if (typeof given._id !== 'string') return this.errorInfo('exception', 'doc _id error');
      target = { _id: given._id, _rev: typeof given._rev === 'string' ? given._rev : undefined };
    } else {
      return this.errorInfo('exception', 'param error');
    }
    if (!this.database) return this.errorInfo('not_open', 'database is not open');
    try {
      const result = await this.database.remove(this.getDocId(name, target._id), target._rev ?? '');
      return { ok: result.ok, id: this.replaceDocId(name, result.id), rev: result.rev };
    } catch (error) {
      const failure = failureOf(error);
      return this.errorInfo(failure.name, failure.message);
    }
  }

  /**
   * Writes every document or, when one of them fails the checks (no `_id`, an `_id` twice, too large), none.
   * Rows the database itself refuses come back as failed rows; undefined when the database fails as a whole.
   */
  async bulkDocs(name: string, docs: unknown): Promise<(DBWriteResult | DBRowError)[] | DBError | undefined> {
    if (!Array.isArray(docs)) return this.errorInfo('exception', 'not array');
    const seen = new Set<string>();
    for (const doc of docs as unknown[]) {
      if (!doc || typeof doc !== 'object' || typeof (doc as StoredDoc)._id !== 'string') {
        return this.errorInfo('exception', 'doc not _id field');
      }
      const fullId = this.getDocId(name, (doc as StoredDoc)._id);
      if (seen.has(fullId)) return this.errorInfo('exception', '_id value exists as');
      seen.add(fullId);
      const tooLarge = this.checkDocSize(doc);
      if (tooLarge) return tooLarge;
    }
    if (!this.database) return undefined;
    try {
      const rows = await this.database.bulkDocs(
        (docs as StoredDoc[]).map((doc) => ({ ...doc, _id: this.getDocId(name, doc._id) }) as PouchDoc),
      );
      return rows.map((row, index): DBWriteResult | DBRowError => {
        const key = this.replaceDocId(name, (docs as StoredDoc[])[index]._id);
        if ('ok' in row && row.ok) return { ok: true, id: key, rev: row.rev };
        const failure = failureOf(row);
        return { id: key, error: true, name: failure.name, message: failure.message };
      });
    } catch {
      return undefined;
    }
  }

  /**
   * A key text: every document whose full id starts with that key's full id; a key list: those documents;
   * no key or "": the whole namespace.
   */
  async allDocs<T extends StoredDoc = StoredDoc>(name: string, key?: unknown): Promise<T[] | DBError> {
    let query: PouchDB.Core.AllDocsWithKeysOptions | PouchDB.Core.AllDocsWithinRangeOptions;
    if (key === undefined || key === null || typeof key === 'string') {
      const start = this.getDocId(name, typeof key === 'string' ? key : '');
      query = { startkey: start, endkey: `${start}\ufff0`, include_docs: true };
    } else if (Array.isArray(key) && key.every((k) => typeof k === 'string')) {
      query = { keys: (key as string[]).map((k) => this.getDocId(name, k)), include_docs: true };
    } else {
      return this.errorInfo('exception', 'param only key(string) or keys(Array[string])');
    }
    if (!this.database) return [];
    try {
      const result = await this.database.allDocs(query);
      const docs: T[] = [];
      for (const row of result.rows as { error?: unknown; doc?: StoredDoc | null }[]) {
        if (row.error || !row.doc) continue;
        docs.push({ ...row.doc, _id: this.replaceDocId(name, row.doc._id) } as T);
      }
      return docs;
    } catch {
      return [];
    }
  }

  /** Every document of the database, all namespaces: full id and current revision, in id order. */
  async allDocsIds(): Promise<DocIdRow[]> {
    if (!this.database) return [];
    try {
      const result = await this.database.allDocs();
      return result.rows.map((row) => ({ id: row.id, rev: row.value.rev }));
    } catch {
      return [];
    }
  }

  /** A new document under `docId` holding only the attachment "0"; an existing document fails with a conflict. */
  async postAttachment(
    name: string,
    docId: string,
    attachment: unknown,
    type: string,
  ): Promise<DBWriteResult | DBError> {
    if (typeof docId !== 'string' || !(attachment instanceof Uint8Array) || typeof type !== 'string') {
      return this.errorInfo('exception', 'param error');
    }
    if (attachment.byteLength > this.docAttachmentMaxByteLength) {
      return this.errorInfo('exception', `attachment data up to ${this.docAttachmentMaxByteLength / MiB}M`);
    }
    if (!this.database) return this.errorInfo('not_open', 'database is not open');
    try {
      const bytes = Buffer.from(attachment.buffer, attachment.byteOffset, attachment.byteLength);
      const result = await this.database.putAttachment(this.getDocId(name, docId), '0', bytes, type);
      return { ok: result.ok, id: this.replaceDocId(name, result.id), rev: result.rev };
    } catch (error) {
      const failure = failureOf(error);
      return this.errorInfo(failure.name, failure.message);
    }
  }

  async getAttachment(name: string, docId: string, attachmentName = '0'): Promise<Uint8Array | null> {
    if (!this.database || typeof docId !== 'string') return null;
    try {
      const data = await this.database.getAttachment(this.getDocId(name, docId), attachmentName);
      return data instanceof Uint8Array
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : null;
    } catch {
      return null;
    }
  }

  /** The content type of the document's attachment "0", or null. */
  async getAttachmentType(name: string, docId: string): Promise<string | null> {
    const doc = await this.get(name, docId);
    return doc?._attachments?.['0']?.content_type ?? null;
  }
}
