// The host's one local store: the database in "<user data>/futures", the key/value layers over it and the
// account record. Opened once when the host process loads.
import { join } from 'node:path';
import { platformKeyring, SecretStore, type KeyringSlot } from '../secret-store';
import { AccountOperation } from './account-operation';
import { DB } from './db';
import { DBInstance } from './db-instance';

export interface HostStoreOptions {
  /** The user-data folder; the database lives in its folder "futures". */
  userDataDir: string;
  /** "memory" for tests: nothing is written to disk except the key file. */
  adapter?: 'memory';
  /** The secret storage to try first; false never asks it. The platform's by default. */
  keyring?: KeyringSlot | false;
  /** Where the fallback key lives; by default "<user data>/local-secret.key", beside (not inside) the database. */
  keyFile?: string;
}

export interface HostStore {
  /** The database (`dbInstance`). */
  dbInstance: DB;
  /** The key/value layer of the account record. */
  accountDb: DBInstance;
  /** The key/value layer of the reference data and the K-line cache. */
  db: DBInstance;
  accountOperation: AccountOperation;
}

export function openHostStore(options: HostStoreOptions): HostStore {
  const dbInstance = new DB(options.userDataDir, { adapter: options.adapter });
  dbInstance.init();
  const accountDb = new DBInstance(dbInstance);
  const secrets = new SecretStore({
    keyFile: options.keyFile ?? join(options.userDataDir, 'local-secret.key'),
    keyring: options.keyring === undefined ? lazyPlatformKeyring() : options.keyring,
  });
  return {
    dbInstance,
    accountDb,
    db: new DBInstance(dbInstance),
    accountOperation: new AccountOperation(accountDb, secrets),
  };
}

/** The platform's secret storage, reached only when the key is first needed. */
function lazyPlatformKeyring(): KeyringSlot {
  let slot: KeyringSlot | null = null;
  const open = () => (slot ??= platformKeyring());
  return { get: () => open().get(), set: (value) => open().set(value) };
}
