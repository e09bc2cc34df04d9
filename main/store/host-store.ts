// The host's one local store: the database in "<user data>/futures", the key/value layers over it and the
// account record. Opened once when the host process loads.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { logger } from '../logger';
import { platformKeyring, SecretStore, type KeyringSlot } from '../secret-store';
import { AccountOperation } from './account-operation';
import { DB } from './db';
import { DBInstance } from './db-instance';

/** Where earlier releases kept the password's key when the system had no secret service. */
export const LEGACY_KEY_FILE = 'local-secret.key';

export interface HostStoreOptions {
  /** The user-data folder; the database lives in its folder "futures". */
  userDataDir: string;
  /** "memory" for tests: nothing is written to disk. */
  adapter?: 'memory';
  /** The system's secret service; false: there is none. The platform's by default. */
  keyring?: KeyringSlot | false;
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
  if (options.adapter !== 'memory') forgetLegacyKey(options.userDataDir);
  const accountDb = new DBInstance(dbInstance);
  const secrets = new SecretStore({
    keyring: options.keyring === undefined ? lazyPlatformKeyring() : options.keyring,
  });
  return {
    dbInstance,
    accountDb,
    db: new DBInstance(dbInstance),
    accountOperation: new AccountOperation(accountDb, secrets),
  };
}

/**
 * A key file beside the store opens the password for anyone who can read the folder: it goes, and the password it
 * sealed can no longer be opened (the user types it once more).
 */
function forgetLegacyKey(userDataDir: string): void {
  const path = join(userDataDir, LEGACY_KEY_FILE);
  try {
    rmSync(path);
    logger.info('本地账号：已删除旧的密码密钥文件，记住的密码需要重新输入');
  } catch {
    // none there
  }
}

/** The platform's secret storage, reached only when the key is first needed. */
function lazyPlatformKeyring(): KeyringSlot {
  let slot: KeyringSlot | null = null;
  const open = () => (slot ??= platformKeyring());
  return { get: () => open().get(), set: (value) => open().set(value) };
}
