// Protection at rest for the remembered log-in password: AES-256-GCM under a per-user key that lives only in the
// system's secret service. Without one nothing can protect the password, so none is kept: a key beside the store
// would open it for anyone who can read the user-data folder. A text that cannot be opened (another key, a damaged
// or a clear value, no secret service) gives null, never an error.
import { Entry } from '@napi-rs/keyring';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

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
  /** The platform's secret storage; false: there is none (tests, systems without a secret service). */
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
  /** The key once the service gave one; 'none' once it could not (asked once per run: a missing service can be slow). */
  private key: Bytes | 'none' | null = null;
  private readonly aad: Bytes;

  constructor(private readonly options: SecretStoreOptions) {
    this.aad = new TextEncoder().encode(options.purpose ?? 'futures-local-account') as Bytes;
  }

  /** Whether `value` is a protected text (as `protect` makes it). */
  static isProtected(value: unknown): value is string {
    return typeof value === 'string' && value.startsWith(PREFIX);
  }

  /** The sealed text, or null when this system has no secret service to keep the key in. */
  protect(plain: string): string | null {
    const key = this.loadKey();
    if (!key) return null;
    const iv = newBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(this.aad);
    const body = cipher.update(plain, 'utf8', 'base64') + cipher.final('base64');
    const tag = cipher.getAuthTag().toString('base64');
    return `${PREFIX}${base64Of(iv)}:${tag}:${body}`;
  }

  /** The plain text, or null when `sealed` cannot be opened with this user's key. */
  reveal(sealed: unknown): string | null {
    if (!SecretStore.isProtected(sealed)) return null;
    const key = this.loadKey();
    if (!key) return null;
    const [iv, tag, body] = sealed.slice(PREFIX.length).split(':');
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, bytesOf(iv));
      decipher.setAAD(this.aad);
      decipher.setAuthTag(bytesOf(tag));
      return decipher.update(body, 'base64', 'utf8') + decipher.final('utf8');
    } catch {
      return null;
    }
  }

  /** The key from the secret service, asked for once per run. */
  private loadKey(): Bytes | null {
    this.key ??= this.keyringKey() ?? 'none';
    return this.key === 'none' ? null : this.key;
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
}
