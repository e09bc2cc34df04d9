// `npm run release` (production) and `npm run release:test` (test; any argument makes a test build).
// Settings come from the environment only (e.g. `node --env-file=FILE`, with the file kept out of the sources):
//   RELEASE_OSS_REGION, RELEASE_OSS_BUCKET, RELEASE_OSS_ACCESS_KEY_ID, RELEASE_OSS_ACCESS_KEY_SECRET
//   RELEASE_OSS_ENDPOINT         an S3-compatible service's address (path-style); unset for AWS S3
//   RELEASE_SIGNING_KEY or RELEASE_SIGNING_KEY_FILE   the Ed25519 private key (PEM) the indexes are signed with
//   RELEASE_UPDATE_URL           the update host installed clients read (default: the bucket's own address)
//   RELEASE_BUILD_COMMAND, RELEASE_BUILD_TEST_COMMAND   the Windows build commands as JSON lists of program and
//                                arguments; unset, only the Linux package is built
//   API_HOST, PWD_KEY, PWD_IV, FEED_SIGN_SUFFIX      the production values the page is built with
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildCommands } from './release-build-command';
import { runRelease } from './release-publish';
import { readSigningKey } from './release-sign';
import { createS3Storage, objectUrl, readStorageSettings } from './release-storage';

async function main(args: string[]): Promise<number> {
  const storage = readStorageSettings(process.env);
  if (!storage.ok) {
    console.error('缺少对象存储设置：' + storage.missing.join('、'));
    return 2;
  }
  const signing = readSigningKey(process.env);
  if (!signing.ok) {
    console.error(signing.message);
    return 2;
  }
  try {
    return await runRelease({
      args,
      rootDir: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
      buildCommand: readBuildCommands(process.env),
      linux: { updateHost: process.env.RELEASE_UPDATE_URL || objectUrl(storage.settings, '') },
      signingKey: signing.key,
      storage: createS3Storage(storage.settings),
      out: { log: (text) => console.log(text), error: (text) => console.error(text) },
    });
  } catch (error) {
    console.error('发布失败: ' + (error instanceof Error ? error.message : String(error)));
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
