/*
 * Exercises sealing and opening of passwords with real key files in a temporary folder and with
 * keyrings held in memory. Each test gets a fresh folder, so no key file carries over. A store
 * remembers its key once loaded, so the tests of a lasting key open the sealed text with a second
 * instance, which has to fetch the key again.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecretStore, type KeyringSlot } from './secret-store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'secret-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function memoryKeyring(): KeyringSlot & { value: string | null } {
  const slot = {
    value: null as string | null,
    get: () => slot.value,
    set: (v: string) => {
      slot.value = v;
    },
  };
  return slot;
}

const failingKeyring: KeyringSlot = {
  get: () => null,
  set: () => {
    throw new Error("Couldn't access platform storage");
  },
};

describe('SecretStore', () => {
  it('round-trips a password, and the sealed text carries none of it', () => {
    const store = new SecretStore({ keyFile: join(dir, 'key'), keyring: false });
    const sealed = store.protect('p@ss-密码');
    expect(sealed).not.toContain('p@ss');
    expect(store.reveal(sealed)).toBe('p@ss-密码');
    // A new random IV for each call makes equal passwords seal to different texts.
    expect(store.protect('same')).not.toBe(store.protect('same'));
  });

  it('without secret storage, keeps its key in an owner-only file that later instances reuse', () => {
    const keyFile = join(dir, 'sub', 'key');
    // The keyring reads as empty and then throws on the write, so the store falls through to a key
    // file and creates the folder "sub" on the way.
    const sealed = new SecretStore({ keyFile, keyring: failingKeyring }).protect('pw');
    // The mode also holds the file type; the mask leaves just the permission bits.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(new SecretStore({ keyFile, keyring: false }).reveal(sealed)).toBe('pw');
  });

  it('tightens a key file that others could read', () => {
    const keyFile = join(dir, 'key');
    const sealed = new SecretStore({ keyFile, keyring: false }).protect('pw');
    writeFileSync(keyFile, readFileSync(keyFile, 'utf8'), { mode: 0o644 });
    expect(new SecretStore({ keyFile, keyring: false }).reveal(sealed)).toBe('pw');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('uses the platform secret storage where it works, and writes no key file then', () => {
    const keyring = memoryKeyring();
    const keyFile = join(dir, 'key');
    const sealed = new SecretStore({ keyFile, keyring }).protect('pw');
    expect(keyring.value).not.toBeNull();
    expect(() => statSync(keyFile)).toThrow();
    expect(new SecretStore({ keyFile, keyring }).reveal(sealed)).toBe('pw');
  });

  // The rows fail at different points: the clear text and the number lack the prefix, the other
  // key and the altered body fail the GCM tag check, and the cut text keeps only the IV, so
  // decoding its absent tag throws inside the try.
  it.each<[string, (sealed: string) => unknown]>([
    ['a clear text', () => 'pw'],
    [
      'a text sealed under another key',
      () => new SecretStore({ keyFile: join(dir, 'other'), keyring: false }).protect('pw'),
    ],
    ['a tampered text', (sealed) => `${sealed.slice(0, -4)}AAAA`],
    ['a cut text', (sealed) => sealed.split(':').slice(0, 3).join(':')],
    ['not a text', () => 42],
  ])('%s reveals as null', (_label, make) => {
    const store = new SecretStore({ keyFile: join(dir, 'key'), keyring: false });
    expect(store.reveal(make(store.protect('pw')))).toBeNull();
  });
});
