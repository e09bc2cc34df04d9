// The account record of the last log-in under "futures-local-account", with the remembered password protected
// at rest: it is sealed before the record is written and opened when the record is read.
import type { LocalAccount } from '../../shared/host-types';
import { logger, protectSecret } from '../logger';
import type { SecretStore } from '../secret-store';
import type { DBInstance } from './db-instance';
import type { PutAnswer } from './db';
import { LOCAL_ACCOUNT_KEY } from './store-keys';

export class AccountOperation {
  constructor(
    private readonly accountDb: DBInstance,
    private readonly secrets: SecretStore,
  ) {}

  /** The stored record, with the password restored; a password that cannot be opened is left out. */
  async getAccount(): Promise<LocalAccount | undefined> {
    const doc = await this.accountDb.dbGet<LocalAccount>(LOCAL_ACCOUNT_KEY);
    const stored = doc?.data;
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return undefined;
    const account: LocalAccount = { ...stored };
    if ('password' in account) {
      const password = this.secrets.reveal(account.password);
      if (password === null) {
        delete account.password;
        logger.warn('本地账号：记住的密码无法解密，已忽略');
      } else {
        account.password = password;
        protectSecret(password);
      }
    }
    protectSecret(account.token);
    return account;
  }

  /** Replaces the stored record whole; a password is stored sealed only. */
  setAccount(record: LocalAccount): Promise<PutAnswer> {
    const stored: LocalAccount = { ...record };
    if (typeof stored.password === 'string') {
      protectSecret(stored.password);
      stored.password = this.secrets.protect(stored.password);
    } else {
      delete stored.password;
    }
    protectSecret(stored.token);
    return this.accountDb.dbPut(LOCAL_ACCOUNT_KEY, stored);
  }
}
