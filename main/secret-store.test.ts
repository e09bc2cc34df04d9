/*
 * Checks the password store with a working, a missing and a faulty keyring. Two stores sharing one
 * in-memory slot play a later run of the program; a separate slot plays a different key. Failures
 * are expected as null, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import { SecretStore, type KeyringSlot } from './secret-store';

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

/** A storage that takes a write and forgets it. */
const forgetfulKeyring: KeyringSlot = { get: () => null, set: () => undefined };

describe('SecretStore', () => {
  it('round-trips a password under the secret service, and the sealed text carries none of it', () => {
    const keyring = memoryKeyring();
    const store = new SecretStore({ keyring });
    const sealed = store.protect('p@ss-密码');
    expect(sealed).not.toBeNull();
    expect(sealed).not.toContain('p@ss');
    expect(store.reveal(sealed)).toBe('p@ss-密码');
    // Each call draws a new random IV, so equal passwords give different sealed texts.
    expect(store.protect('same')).not.toBe(store.protect('same'));
    expect(keyring.value).not.toBeNull();
    // A later run finds the key in the service.
    expect(new SecretStore({ keyring }).reveal(sealed)).toBe('p@ss-密码');
  });

  it.each<[string, KeyringSlot | false]>([
    ['no secret service', false],
    ['a service that refuses the key', failingKeyring],
    ['a service that forgets the key', forgetfulKeyring],
  ])('with %s protects nothing and opens nothing', (_label, keyring) => {
    const store = new SecretStore({ keyring });
    expect(store.protect('pw')).toBeNull();
    const sealedElsewhere = new SecretStore({ keyring: memoryKeyring() }).protect('pw');
    expect(store.reveal(sealedElsewhere)).toBeNull();
  });

  it('a missing service is asked once per run, not at every read and write', () => {
    let asked = 0;
    const store = new SecretStore({
      keyring: {
        get: () => {
          asked += 1;
          throw new Error('org.freedesktop.secrets was not provided by any .service files');
        },
        set: () => undefined,
      },
    });
    expect(store.protect('pw')).toBeNull();
    // The prefix takes this text past the format check to the key lookup, which answers from the
    // remembered failure, so the count stays at 1 over three calls.
    expect(store.reveal('enc:v1:a:b:c')).toBeNull();
    expect(store.protect('pw')).toBeNull();
    expect(asked).toBe(1);
  });

  // The cases fail at different steps. The clear text and the number lack the prefix. The two
  // bytes of `pw` make four base64 characters, so the tampered text replaces the whole body and
  // the tag check fails. The cut text ends after the IV, and the absent tag throws inside the
  // `try` of `reveal`.
  it.each<[string, (sealed: string) => unknown]>([
    ['a clear text', () => 'pw'],
    ['a text sealed under another key', () => new SecretStore({ keyring: memoryKeyring() }).protect('pw')],
    ['a tampered text', (sealed) => `${sealed.slice(0, -4)}AAAA`],
    ['a cut text', (sealed) => sealed.split(':').slice(0, 3).join(':')],
    ['not a text', () => 42],
  ])('%s reveals as null', (_label, make) => {
    const store = new SecretStore({ keyring: memoryKeyring() });
    expect(store.reveal(make(store.protect('pw') as string))).toBeNull();
  });
});
