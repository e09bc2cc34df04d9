// The account record of the last log-in under "futures-local-account", with the remembered password protected
// at rest: it is sealed before the record is written and opened when the record is read. Where the system has no
// secret service the password is not kept at all; the account name still is.
import type { LocalAccount } from '../../shared/host-types';
import { isRecord } from '../../shared/records';
import { logger, protectSecret } from '../logger';
import type { SecretStore } from '../secret-store';
import type { DBInstance } from './db-instance';
import type { PutAnswer } from './db';
import { LOCAL_ACCOUNT_KEY } from './store-keys';

export interface SetAccountAnswer {
  answer: PutAnswer;
  /** False when a password was given but could not be kept (no secret service); true when kept; null: none given. */
  passwordKept: boolean | null;
}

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

  /** Replaces the stored record whole; a password is stored sealed only, or not at all. */
  async setAccount(record: LocalAccount): Promise<SetAccountAnswer> {
    const stored: LocalAccount = { ...record };
    let passwordKept: boolean | null = null;
    if (typeof stored.password === 'string') {
      protectSecret(stored.password);
      const sealed = this.secrets.protect(stored.password);
      passwordKept = sealed !== null;
      if (sealed === null) {
        delete stored.password;
        logger.warn('本地账号：系统没有可用的密钥服务，只记住账号，不保存密码');
      } else {
        stored.password = sealed;
      }
    } else {
      delete stored.password;
    }
    protectSecret(stored.token);
    return { answer: await this.accountDb.dbPut(LOCAL_ACCOUNT_KEY, stored), passwordKept };
  }

  /** Empties the stored token and keeps the rest of the record as stored (a log-out); null without a record. */
  clearToken(): Promise<PutAnswer | null> {
    return this.accountDb.dbUpdate<LocalAccount>(LOCAL_ACCOUNT_KEY, (stored) =>
      isRecord(stored) ? { ...stored, token: '' } : undefined,
    );
  }
}
