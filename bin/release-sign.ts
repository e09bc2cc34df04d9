// The release's signing key: an Ed25519 private key from the release settings (never in the repository). Every
// index the release publishes is signed with it; the Linux package carries the matching public key.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const SIGNING_KEY_ENV = {
  /** The PEM text of the private key (PKCS#8). */
  key: 'RELEASE_SIGNING_KEY',
  /** Or the path of a PEM file holding it. */
  file: 'RELEASE_SIGNING_KEY_FILE',
} as const;

export type SigningKeyResult = { ok: true; key: KeyObject } | { ok: false; message: string };

export function readSigningKey(env: NodeJS.ProcessEnv): SigningKeyResult {
  let pem = env[SIGNING_KEY_ENV.key];
  const file = env[SIGNING_KEY_ENV.file];
  if (!pem && file) {
    try {
      pem = readFileSync(file, 'utf8');
    } catch (error) {
      return { ok: false, message: `读不到签名私钥文件 ${file}：${(error as Error).message}` };
    }
  }
  if (!pem) {
    return {
      ok: false,
      message: `缺少发布签名私钥：请设置 ${SIGNING_KEY_ENV.key} 或 ${SIGNING_KEY_ENV.file}`,
    };
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(pem.replace(/\\n/g, '\n'));
  } catch {
    return { ok: false, message: '发布签名私钥无法读取：应为 PEM 格式的 Ed25519 私钥' };
  }
  if (key.asymmetricKeyType !== 'ed25519') return { ok: false, message: '发布签名私钥不是 Ed25519 私钥' };
  return { ok: true, key };
}

export function publicKeyPem(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
}

/** A new key pair as PEM texts (`npm run release:keygen`). */
export function generateSigningKeys(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}
