// The key/value layer over `DB`: each key holds one `ValueDoc` {_id, _rev, data} in the namespace `DBKEY`.
// Writes of one key run one after another, so overlapping writes never meet a revision conflict.
import { logger } from '../logger';
import {
  type DB,
  type DBError,
  type DBRowError,
  type DBWriteResult,
  type DocIdRow,
  type PutAnswer,
  type StoredDoc,
  type ValueDoc,
} from './db';
import { DBKEY } from './store-keys';

export interface AttachmentRequest {
  data: { docId: string; attachment?: Uint8Array; type?: string };
}

export class DBInstance {
  readonly DBKEY = DBKEY;

  constructor(readonly store: DB) {}

  /** Stores `value` under `id` (a new document or a new revision of the current one). */
  dbPut(id: string, value: unknown): Promise<PutAnswer> {
    return this.store.serialise(DBKEY, id, () => this.putNow(id, value));
  }

  /**
   * Reads the value of `id`, hands it to `change` and stores what `change` answers, with no other write of the key
   * in between. `change` answering undefined stores nothing (the answer is then null).
   */
  dbUpdate<T>(
    id: string,
    change: (current: T | undefined) => T | undefined | Promise<T | undefined>,
  ): Promise<PutAnswer | null> {
    return this.store.serialise(DBKEY, id, async () => {
      const current = await this.dbGet<T>(id);
      const next = await change(current?.data);
      if (next === undefined) return null;
      return this.putNow(id, next);
    });
  }

  dbGet<T = unknown>(id: string): Promise<ValueDoc<T> | null> {
    return this.store.get<ValueDoc<T> & StoredDoc>(DBKEY, id);
  }

  dbRemove(id: string): Promise<DBWriteResult | DBError> {
    if (typeof id !== 'string') return this.store.remove(DBKEY, id);
    return this.store.serialise(DBKEY, id, () => {
      logger.info(`本地数据库删除数据，key：${this.store.replaceDocId(DBKEY, id)}`);
      return this.store.remove(DBKEY, id);
    });
  }

  dbBulkDocs(request: { docs: unknown }): Promise<(DBWriteResult | DBRowError)[] | DBError | undefined> {
    const docs = request?.docs;
    if (Array.isArray(docs)) logger.info(`本地数据库批量写入数据，共 ${docs.length} 条`);
    return this.store.bulkDocs(DBKEY, docs);
  }

  dbAllDocs<T = unknown>(request: { key?: string | string[] }): Promise<ValueDoc<T>[] | DBError> {
    return this.store.allDocs<ValueDoc<T> & StoredDoc>(DBKEY, request?.key);
  }

  /** Every document of the database, all namespaces, with its full id. */
  dbAllDocsIds(): Promise<DocIdRow[]> {
    return this.store.allDocsIds();
  }

  dbPostAttachment(request: AttachmentRequest): Promise<DBWriteResult | DBError> {
    const { docId, attachment, type } = request?.data ?? ({} as AttachmentRequest['data']);
    return this.store.postAttachment(DBKEY, docId, attachment, type ?? '');
  }

  dbGetAttachment(request: AttachmentRequest): Promise<Uint8Array | null> {
    return this.store.getAttachment(DBKEY, request?.data?.docId);
  }

  dbGetAttachmentType(request: AttachmentRequest): Promise<string | null> {
    return this.store.getAttachmentType(DBKEY, request?.data?.docId);
  }

  private async putNow(id: string, value: unknown): Promise<PutAnswer> {
    const current = await this.dbGet(id);
    const key = this.store.replaceDocId(DBKEY, id);
    // Keys only: values may hold the account's token.
    if (current?._rev) {
      logger.info(`本地数据库更新数据，key：${key}`);
      return this.store.put(DBKEY, { _id: id, _rev: current._rev, data: value });
    }
    logger.info(`本地数据库新增数据，key：${key}`);
    return this.store.put(DBKEY, { _id: id, data: value });
  }
}
