// Protection at rest for the remembered log-in password: AES-256-GCM under a per-user key that lives in the
// platform's secret storage where there is one, else in a key file with owner-only permissions kept outside the
// database. A text that cannot be opened (another key, a damaged or a clear value) gives null, never an error.
import { Entry } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const PREFIX = 'enc:v1:';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const KEYRING_SERVICE = 'Qorvane科技-模拟盘-测试版';
const KEYRING_ACCOUNT = 'local-account-key';

/** Reading and writing one secret of the platform's secret storage; either may throw where there is none. */
export interface KeyringSlot {
  get(): string | null | undefined;
  set(value: string): void;
}

export interface SecretStoreOptions {
  /** The fallback key file; it must lie outside the database's folder. */
  keyFile: string;
  /** The platform's secret storage; false never asks it (tests). */
  keyring?: KeyringSlot | false;
  /** Binds the cipher text to its use. */
  purpose?: string;
}

export function platformKeyring(): KeyringSlot {
  const entry = new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT);
  return {
    get: () => entry.getPassword(),
    set: (value) => entry.setPassword(value),
  };
}

type Bytes = Uint8Array<ArrayBuffer>;

/** Plain bytes (the typings of Node's Buffer and of Uint8Array disagree under this TypeScript). */
function bytesOf(base64: string): Bytes {
  return Uint8Array.from(Buffer.from(base64, 'base64'));
}

function base64Of(bytes: Bytes): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

function newBytes(length: number): Bytes {
  return Uint8Array.from(randomBytes(length));
}

function parseKey(text: string | null | undefined): Bytes | null {
  if (typeof text !== 'string') return null;
  const key = bytesOf(text.trim());
  return key.length === KEY_BYTES ? key : null;
}

export class SecretStore {
  private key: Bytes | null = null;
  private readonly aad: Bytes;

  constructor(private readonly options: SecretStoreOptions) {
    this.aad = new TextEncoder().encode(options.purpose ?? 'futures-local-account') as Bytes;
  }

  /** Whether `value` is a protected text (as `protect` makes it). */
  static isProtected(value: unknown): value is string {
    return typeof value === 'string' && value.startsWith(PREFIX);
  }

  protect(plain: string): string {
    const iv = newBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    cipher.setAAD(this.aad);
    const body = cipher.update(plain, 'utf8', 'base64') + cipher.final('base64');
    const tag = cipher.getAuthTag().toString('base64');
    return `${PREFIX}${base64Of(iv)}:${tag}:${body}`;
  }

  /** The plain text, or null when `sealed` cannot be opened with this user's key. */
  reveal(sealed: unknown): string | null {
    if (!SecretStore.isProtected(sealed)) return null;
    const [iv, tag, body] = sealed.slice(PREFIX.length).split(':');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), bytesOf(iv));
      decipher.setAAD(this.aad);
      decipher.setAuthTag(bytesOf(tag));
      return decipher.update(body, 'base64', 'utf8') + decipher.final('utf8');
    } catch {
      return null;
    }
  }

  /**
   * The key, chosen once per process: a key file that already exists stays in use (so a client that once fell
   * back keeps reading its records); else the platform's secret storage; else a new key file.
   */
  private loadKey(): Bytes {
    if (this.key) return this.key;
    this.key = this.readKeyFile() ?? this.keyringKey() ?? this.createKeyFile();
    return this.key;
  }

  private keyringKey(): Bytes | null {
    const slot = this.options.keyring === undefined ? null : this.options.keyring;
    if (!slot) return null;
    try {
      const stored = parseKey(slot.get());
      if (stored) return stored;
      const fresh = base64Of(newBytes(KEY_BYTES));
      slot.set(fresh);
      // Only a key that reads back is trusted; some storages accept a write and then forget it.
      return slot.get() === fresh ? bytesOf(fresh) : null;
    } catch {
      return null;
    }
  }

  private readKeyFile(): Bytes | null {
    try {
      const key = parseKey(readFileSync(this.options.keyFile, 'utf8'));
      if (key && (statSync(this.options.keyFile).mode & 0o077) !== 0) chmodSync(this.options.keyFile, 0o600);
      return key;
    } catch {
      return null;
    }
  }

  private createKeyFile(): Bytes {
    const key = newBytes(KEY_BYTES);
    mkdirSync(dirname(this.options.keyFile), { recursive: true, mode: 0o700 });
    try {
      writeFileSync(this.options.keyFile, base64Of(key), { mode: 0o600, flag: 'wx' });
    } catch {
      // Another process made the file first (or an unreadable one is in the way): use what is there, else
      // replace it.
      const existing = this.readKeyFile();
      if (existing) return existing;
      writeFileSync(this.options.keyFile, base64Of(key), { mode: 0o600 });
    }
    chmodSync(this.options.keyFile, 0o600);
    return key;
  }
}
