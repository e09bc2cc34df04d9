// Accounts, log-in tokens, the user settings of stop-take triggers and the favourites of each account.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import fixture from './accounts.json';
import type { AccountDirectory } from './ports';
import { decryptPassword } from './password-cipher';

export interface AccountRecord {
  account: string;
  password: string;
  username: string;
  userId: number;
  initialDeposit: number;
  disabled?: boolean;
}

export interface UserSettings {
  lossRequireTimes: number;
  profitRequireTimes: number;
}

export type LoginResult =
  { ok: true; token: string; account: AccountRecord } | { ok: false; code: number; msg: string };

/**
 * An expired token stays in the map with its flag set, so `isKnownToken` still recognises it while
 * `userOf` refuses it.
 */
interface TokenState {
  userId: number;
  expired: boolean;
}

/** The fixture accounts, the first one's number and password replaced from the environment when set. */
export function loadAccounts(env: Record<string, string | undefined>): AccountRecord[] {
  // Each record is copied, so the overrides below do not change the imported fixture.
  const list = fixture.accounts.map((a) => ({ ...a }) as AccountRecord);
  // An empty variable counts as unset and leaves the fixture value in place.
  if (env.SIM_DEMO_ACCOUNT) list[0].account = env.SIM_DEMO_ACCOUNT;
  if (env.SIM_DEMO_PASSWORD) list[0].password = env.SIM_DEMO_PASSWORD;
  return list;
}

export class Accounts implements AccountDirectory {
  private readonly tokens = new Map<string, TokenState>();
  private readonly settings = new Map<number, UserSettings>();
  /**
   * Contract ids in the order they were added, without duplicates from `addFavourite`; the list
   * route pages through them in this order.
   */
  private readonly favourites = new Map<number, string[]>();

  /** `statePath` keeps favourites and settings across restarts; tokens never outlive the process. */
  constructor(
    readonly list: AccountRecord[],
    private readonly cipher: { key: string; iv: string },
    private readonly statePath: string | null = null,
  ) {
    // Runs after the field initialisers and parameter properties are in place, so the maps and
    // `statePath` are ready to use here.
    this.load();
  }

  private load(): void {
    if (!this.statePath || !existsSync(this.statePath)) return;
    try {
      const saved = JSON.parse(readFileSync(this.statePath, 'utf8')) as {
        favourites?: Record<string, string[]>;
        settings?: Record<string, UserSettings>;
      };
      // JSON object keys are strings, so ids are turned back into numbers; otherwise a lookup by a
      // numeric `userId` would miss them. An entry that is not an array is skipped, and items that
      // are not strings are dropped.
      for (const [id, ids] of Object.entries(saved.favourites ?? {})) {
        if (Array.isArray(ids))
          this.favourites.set(
            Number(id),
            ids.filter((x) => typeof x === 'string'),
          );
      }
      for (const [id, value] of Object.entries(saved.settings ?? {})) this.settings.set(Number(id), value);
    } catch {
      // An unreadable file starts the accounts afresh rather than stopping the service.
    }
  }

  /**
   * Writes both maps whole on each call; without a `statePath` the state lives in memory only.
   */
  private save(): void {
    if (!this.statePath) return;
    const text = JSON.stringify({
      favourites: Object.fromEntries(this.favourites),
      settings: Object.fromEntries(this.settings),
    });
    // The text goes to a neighbouring file that is then renamed over the real one, so a write that
    // stops halfway leaves the earlier state file intact.
    const temp = `${this.statePath}.tmp`;
    writeFileSync(temp, text);
    renameSync(temp, this.statePath);
  }

  account(userId: number): { userId: number; account: string; username: string } | undefined {
    const a = this.list.find((x) => x.userId === userId);
    // Copies out the public fields only, so the password and deposit do not leave with the answer.
    return a && { userId: a.userId, account: a.account, username: a.username };
  }

  allUserIds(): number[] {
    return this.list.map((a) => a.userId);
  }

  byAccount(account: string): AccountRecord | undefined {
    return this.list.find((a) => a.account === account);
  }

  login(account: unknown, password: unknown): LoginResult {
    // Missing input gets code 3, which keeps it apart from the code 1 of refused credentials.
    if (typeof account !== 'string' || typeof password !== 'string' || account === '' || password === '') {
      return { ok: false, code: 3, msg: '请输入账号和密码' };
    }
    const record = this.byAccount(account);
    const plain = decryptPassword(password, this.cipher.key, this.cipher.iv);
    // An unknown account, a password that cannot be decrypted and a wrong password share one
    // answer, so the caller cannot tell which it was.
    if (!record || plain === null || plain !== record.password)
      return { ok: false, code: 1, msg: '账号或密码错误' };
    // Checked after the password, so only a caller who knows the password learns that the account
    // is disabled.
    if (record.disabled) return { ok: false, code: 1, msg: '账号已停用' };
    // Sixteen random bytes give a token of 32 hex characters. Earlier tokens of the account stay
    // live, so several windows can be logged in at once.
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, { userId: record.userId, expired: false });
    return { ok: true, token, account: record };
  }

  /** The account of a live token, or null for an unknown or expired one. */
  userOf(token: string | undefined | null): number | null {
    if (!token) return null;
    const state = this.tokens.get(token);
    return state && !state.expired ? state.userId : null;
  }

  isKnownToken(token: string): boolean {
    return this.tokens.has(token);
  }

  /** Expires one token, or every token of an account; answers the tokens expired. */
  expire(selector: { token?: string; account?: string }): string[] {
    // An unknown account gives undefined, and the guard in the loop then keeps it from matching
    // any token.
    const userId = selector.account !== undefined ? this.byAccount(selector.account)?.userId : undefined;
    const hit: string[] = [];
    for (const [token, state] of this.tokens) {
      // The two selectors are joined by "or": given both, the named token and all tokens of the
      // account are hit. An absent `token` is undefined and equals no key.
      if (token === selector.token || (userId !== undefined && state.userId === userId)) {
        state.expired = true;
        hit.push(token);
      }
    }
    return hit;
  }

  userSettings(userId: number): UserSettings {
    // An account that has stored nothing gets 1 and 1, so a single tick is enough to trigger. The
    // spread gives the caller a copy, and changing it leaves the stored value alone.
    return { ...(this.settings.get(userId) ?? { lossRequireTimes: 1, profitRequireTimes: 1 }) };
  }

  setUserSettings(userId: number, value: UserSettings): void {
    this.settings.set(userId, { ...value });
    this.save();
  }

  favouriteIds(userId: number): string[] {
    return [...(this.favourites.get(userId) ?? [])];
  }

  addFavourite(userId: number, id: string): void {
    const list = this.favourites.get(userId) ?? [];
    // A repeated add keeps the contract's place in the list and skips the file write.
    if (list.includes(id)) return;
    list.push(id);
    // Needed for the first favourite, when the list is new and not yet in the map.
    this.favourites.set(userId, list);
    this.save();
  }

  removeFavourite(userId: number, id: string): void {
    const list = this.favourites.get(userId);
    if (list)
      this.favourites.set(
        userId,
        list.filter((x) => x !== id),
      );
  }

  reset(): void {
    this.tokens.clear();
    this.settings.clear();
    this.favourites.clear();
    // Writes the emptied maps too; otherwise a restart would bring the old favourites and settings
    // back.
    this.save();
  }
}
