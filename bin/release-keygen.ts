// `npm run release:keygen -- FILE`: writes a new Ed25519 signing key to FILE (mode 0600, keep it out of the
// repository, e.g. in the release machine's secrets) and prints the public key that installed clients trust.
import { writeFileSync } from 'node:fs';
import { generateSigningKeys } from './release-sign';

const file = process.argv[2];
if (!file) {
  console.error('用法：npm run release:keygen -- 私钥文件路径');
  process.exit(2);
}
const keys = generateSigningKeys();
writeFileSync(file, keys.privateKey, { mode: 0o600, flag: 'wx' });
console.log(`私钥已写入 ${file}（发布时设 RELEASE_SIGNING_KEY_FILE=${file}）。公钥：`);
console.log(keys.publicKey.trim());
