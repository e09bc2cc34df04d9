// `npm run release` (production) and `npm run release:test` (test; any argument makes a test build).
// Settings come from the environment only (e.g. `node --env-file=FILE`, with the file kept out of the sources):
//   RELEASE_OSS_REGION, RELEASE_OSS_BUCKET, RELEASE_OSS_ACCESS_KEY_ID, RELEASE_OSS_ACCESS_KEY_SECRET
//   RELEASE_OSS_ENDPOINT         an S3-compatible service's address (path-style); unset for AWS S3
//   RELEASE_BUILD_COMMAND, RELEASE_BUILD_TEST_COMMAND   the build commands as JSON lists of program and arguments
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBuildCommands } from './release-build-command';
import { runRelease } from './release-publish';
import { createS3Storage, readStorageSettings } from './release-storage';

async function main(args: string[]): Promise<number> {
  const storage = readStorageSettings(process.env);
  if (!storage.ok) {
    console.error('缺少对象存储设置：' + storage.missing.join('、'));
    return 2;
  }
  try {
    return await runRelease({
      args,
      rootDir: resolve(dirname(fileURLToPath(import.meta.url)), '..'),
      buildCommand: readBuildCommands(process.env),
      storage: createS3Storage(storage.settings),
      out: { log: (text) => console.log(text), error: (text) => console.error(text) },
    });
  } catch (error) {
    console.error('发布失败: ' + (error instanceof Error ? error.message : String(error)));
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
