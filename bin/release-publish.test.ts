/*
 * Runs the release from build to upload in a throwaway project folder, with stub builds in place
 * of the real toolchains and an S3 server on the local machine as the store. The server, its
 * client and the signing keys are shared by the whole run, while each test gets a fresh project
 * folder and its own key prefix in the one bucket. A test starts a release, awaits its exit code,
 * then compares the printed lines, the order of puts, the stored objects and the manifest left on
 * disk. A last table checks how remote paths become object keys.
 */
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { splitSignedIndex, verifyIndex } from '../main/update-feed';
import type { LinuxBuildOptions } from './release-build-linux';
import { runRelease, type ReleaseOutput } from './release-publish';
import { createS3Storage, objectKey, type ObjectStorage, type StorageSettings } from './release-storage';

const BUCKET = 'qorvane-release';
let s3rver: S3rver;
let settings: StorageSettings;
let client: S3Client;
let storeDir: string;
let root: string;
const signing = generateKeyPairSync('ed25519');
/**
 * Must match byte for byte what the publisher writes back: two-space JSON with a closing newline.
 * The tests compare the whole file after a restore, so another layout here would fail them even
 * with the right name in place.
 */
const MANIFEST = JSON.stringify({ name: 'demo-client', version: '1.2.0', private: true }, null, 2) + '\n';

// The stand-in build: writes what the Windows build leaves in dist/ and notes the package name it saw.
const STUB_BUILD = `
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
const mode = process.argv[2] ?? 'ok';
if (mode === 'fail') { console.error('toolchain exploded'); process.exit(3); }
const { name, version } = JSON.parse(readFileSync('package.json', 'utf8'));
mkdirSync('dist', { recursive: true });
writeFileSync('dist/seen-name.txt', name);
writeFileSync('dist/seen-secrets.txt', String(Object.keys(process.env).filter((k) => /SIGNING|ACCESS_KEY/.test(k))));
const combined = name + '-' + version + '-setup-.exe';
const files = mode === 'arch-only' ? [] : [combined];
files.push(name + '-' + version + '-setup-x64.exe', name + '-' + version + '-setup-ia32.exe');
for (const file of files) {
  writeFileSync('dist/' + file, 'installer ' + file);
  if (!(mode === 'no-blockmap' && file === combined)) writeFileSync('dist/' + file + '.blockmap', 'blockmap ' + file);
}
if (mode !== 'no-index') {
  writeFileSync('dist/latest.yml', 'version: ' + version + '\\nfiles:\\n' +
    files.map((f) => '  - url: ' + f + '\\n    sha512: AAAA\\n    size: 10\\n').join('') + 'path: ' + files[0] + '\\n');
}
console.log('built ' + name);
`;

beforeAll(async () => {
  storeDir = mkdtempSync(join(tmpdir(), 'release-s3-'));
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: storeDir,
    configureBuckets: [{ name: BUCKET }],
  });
  // The chosen port is known only once the server runs, so the settings and the client are built
  // after this line.
  const { port } = await s3rver.run();
  settings = {
    region: 'us-east-1',
    bucket: BUCKET,
    accessKeyId: 'S3RVER',
    accessKeySecret: 'S3RVER',
    endpoint: `http://127.0.0.1:${port}`,
  };
  // Path-style addressing puts the bucket in the URL path; as a host name prefix it could not work
  // with a bare IP address.
  client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
});

afterAll(async () => {
  await s3rver.close();
  rmSync(storeDir, { recursive: true, force: true });
});

/**
 * Objects of earlier tests stay in the bucket. Raising this number before each test gives it an
 * empty folder: run1/, run2/ and so on.
 */
let prefix = 0;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'release-root-'));
  writeFileSync(join(root, 'package.json'), MANIFEST);
  writeFileSync(join(root, 'stub-build.mjs'), STUB_BUILD);
  prefix++;
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(root, { recursive: true, force: true });
});

/** The real S3 storage under a folder of its own per test, recording when each put starts and ends. */
function recordingStorage(failOn?: RegExp): { storage: ObjectStorage; order: string[] } {
  // The recorded paths and the failOn pattern see the path the publisher asked for; only the real
  // put gets the run prefix. In the first test "/client/test/latest.yml" is recorded as it stands
  // and stored as "run1/client/test/latest.yml".
  const real = createS3Storage(settings);
  const order: string[] = [];
  const storage: ObjectStorage = {
    async put(remote, local) {
      order.push('start ' + remote);
      try {
        if (failOn?.test(remote)) throw new Error('AccessDenied');
        // The await matters: a bare return of the promise would run the finally block at once and
        // record the end before the upload had finished. The finally block records an end for
        // failed puts too.
        return await real.put(`/run${prefix}${remote}`, local);
      } finally {
        order.push('end ' + remote);
      }
    },
  };
  return { storage, order };
}

async function stored(): Promise<Map<string, string>> {
  // The closing slash keeps run1/ from also matching run10/. One request is enough, as a listing
  // page holds far more keys than a test stores.
  const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: `run${prefix}/` }));
  const objects = new Map<string, string>();
  for (const { Key } of listed.Contents ?? []) {
    const body = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key }));
    // Cutting off the run prefix gives back the keys as a real release would store them, such as
    // "client/prod/latest.yml".
    objects.set(Key!.slice(`run${prefix}/`.length), (await body.Body?.transformToString()) ?? '');
  }
  return objects;
}

/** The stand-in Linux build: the package, its digest file and the Linux index, as the real one leaves them. */
const linuxBuilds: LinuxBuildOptions[] = [];
async function stubLinuxBuild(options: LinuxBuildOptions): Promise<void> {
  linuxBuilds.push(options);
  // The name is read when the build runs, so during a test release the file names carry the
  // "-test" suffix.
  const { name, version } = JSON.parse(readFileSync(join(options.rootDir, 'package.json'), 'utf8'));
  const file = `${name}-${version}-linux.tar.gz`;
  writeFileSync(join(options.rootDir, 'dist', file), 'package ' + file);
  writeFileSync(join(options.rootDir, 'dist', file + '.sha512'), 'digest ' + file);
  writeFileSync(
    join(options.rootDir, 'dist', 'latest-linux.yml'),
    `version: ${version}\nfiles:\n  - url: ${file}\n    sha512: BBBB\n    size: 14\npath: ${file}\n`,
  );
}

interface ReleaseCase {
  mode?: string;
  failOn?: RegExp;
  /** Whether the Windows build command is configured. */
  windows?: boolean;
  linux?: boolean;
}

/**
 * The release is started but not awaited: its promise comes back inside an object, which the async
 * return does not unwrap. The caller can therefore still check for a rejection and read the
 * recorded lines in either case.
 */
async function release(args: string[], mode = 'ok', failOn?: RegExp, options: ReleaseCase = {}) {
  const lines: string[] = [];
  const errors: string[] = [];
  const out: ReleaseOutput = { log: (t) => lines.push(t), error: (t) => errors.push(t) };
  const { storage, order } = recordingStorage(failOn);
  // Both kinds get the same command, so the mode alone decides how the stub behaves; null stands
  // for no Windows toolchain.
  const build = options.windows === false ? null : [process.execPath, join(root, 'stub-build.mjs'), mode];
  // The Linux stub writes straight into dist and does not create it, which matters when no Windows
  // build runs first.
  mkdirSync(join(root, 'dist'), { recursive: true });
  const result = runRelease({
    args,
    rootDir: root,
    buildCommand: { production: build, test: build },
    ...(options.linux ? { linux: { updateHost: 'https://updates.example/', build: stubLinuxBuild } } : {}),
    signingKey: signing.privateKey,
    storage,
    out,
    // Months count from 0, so 2 is March. The date is built and formatted in local time, which
    // makes the expected "2025-03-20 09:30:05" hold in every time zone.
    now: () => new Date(2025, 2, 20, 9, 30, 5),
    env: { ...process.env, RELEASE_SIGNING_KEY: 'secret', RELEASE_OSS_ACCESS_KEY_SECRET: 'secret' },
  });
  return { result, lines, errors, order };
}

const manifestText = () => readFileSync(join(root, 'package.json'), 'utf8');

describe('release publisher', () => {
  it('any argument makes a test build under client/test: renamed during the build, installer and block map, index last', async () => {
    const run = await release(['anything']);
    expect(await run.result).toBe(0);
    expect(readFileSync(join(root, 'dist', 'seen-name.txt'), 'utf8')).toBe('demo-client-test');
    expect(manifestText()).toBe(MANIFEST);

    const installer = 'demo-client-test-1.2.0-setup-.exe';
    // Comparing the whole map also proves that the x64 and ia32 installers, though listed in the
    // index, were not uploaded. The index is compared with the copy in dist because the publisher
    // writes the signed text back there before uploading it.
    expect(await stored()).toEqual(
      new Map([
        [`client/test/${installer}`, `installer ${installer}`],
        [`client/test/${installer}.blockmap`, `blockmap ${installer}`],
        ['client/test/latest.yml', readFileSync(join(root, 'dist', 'latest.yml'), 'utf8')],
      ]),
    );
    // Both puts run at once, and the index starts only after both have ended.
    expect(run.order.slice(0, 2).every((e) => e.startsWith('start '))).toBe(true);
    expect(run.order.slice(-2)).toEqual(['start /client/test/latest.yml', 'end /client/test/latest.yml']);

    expect(run.lines.slice(0, 3)).toEqual([
      '**当前构建测试产物**',
      '开始打包-----------',
      expect.stringMatching(/^执行命令: .*stub-build\.mjs ok$/),
    ]);
    expect(run.lines).toContain('stdout: built demo-client-test');
    expect(run.lines).toContain('开始上传文件: ' + installer);
    // Each put's result carries the stored object's address.
    expect(run.lines).toContain(
      `上传成功: ${settings.endpoint}/${BUCKET}/run${prefix}/client/test/${installer}`,
    );
    expect(run.lines).toContain(join(root, 'dist', 'latest.yml') + ' 上传成功至 /client/test/latest.yml');
    expect(run.lines.at(-1)).toBe('上传成功 2025-03-20 09:30:05');
  });

  it('publishes the Linux package with its digest beside the installer, then both indexes signed, last', async () => {
    // The array outlives a single test, so it is emptied for the count below to cover this release
    // alone.
    linuxBuilds.length = 0;
    const run = await release(['--test'], 'ok', undefined, { linux: true });
    expect(await run.result, run.errors.join('\n')).toBe(0);
    const objects = await stored();
    const linuxFile = 'demo-client-test-1.2.0-linux.tar.gz';
    expect(objects.get(`client/test/${linuxFile}`)).toBe('package ' + linuxFile);
    expect(objects.get(`client/test/${linuxFile}.sha512`)).toBe('digest ' + linuxFile);
    const trust = { strict: true, publicKey: signing.publicKey };
    for (const index of ['latest.yml', 'latest-linux.yml']) {
      const text = objects.get(`client/test/${index}`)!;
      expect(splitSignedIndex(text).signature).not.toBeNull();
      expect(() => verifyIndex(text, trust)).not.toThrow();
      expect(readFileSync(join(root, 'dist', index), 'utf8')).toBe(text);
    }
    // The indexes go last, one after the other, once every package is in place.
    expect(run.order.slice(-4)).toEqual([
      'start /client/test/latest.yml',
      'end /client/test/latest.yml',
      'start /client/test/latest-linux.yml',
      'end /client/test/latest-linux.yml',
    ]);
    // The package reads its own kind's folder and trusts the key the release signs with.
    expect(linuxBuilds).toHaveLength(1);
    // The host was given with a trailing slash; it is stripped before "/client/test/" is appended,
    // so no double slash appears.
    expect(linuxBuilds[0].release.feedUrl).toBe('https://updates.example/client/test/');
    expect(() =>
      verifyIndex(objects.get('client/test/latest-linux.yml')!, {
        strict: true,
        publicKey: createPublicKey(linuxBuilds[0].release.updatePublicKey),
      }),
    ).not.toThrow();
    // No build ever sees the signing key or the storage secret.
    expect(readFileSync(join(root, 'dist', 'seen-secrets.txt'), 'utf8')).toBe('');
    expect(Object.keys(linuxBuilds[0].env ?? {}).filter((k) => /SIGNING|ACCESS_KEY/.test(k))).toEqual([]);
  });

  it('without a Windows toolchain builds and publishes the Linux package alone', async () => {
    const run = await release([], 'ok', undefined, { windows: false, linux: true });
    expect(await run.result).toBe(0);
    expect(run.lines).toContain('未配置 Windows 构建命令，不构建 Windows 安装包');
    expect([...(await stored()).keys()].sort()).toEqual([
      'client/prod/demo-client-1.2.0-linux.tar.gz',
      'client/prod/demo-client-1.2.0-linux.tar.gz.sha512',
      'client/prod/latest-linux.yml',
    ]);
  });

  it('without an argument builds for production into client/prod and leaves the manifest alone', async () => {
    const run = await release([]);
    expect(await run.result).toBe(0);
    expect(run.lines[0]).toBe('**当前构建生产产物**');
    expect(readFileSync(join(root, 'dist', 'seen-name.txt'), 'utf8')).toBe('demo-client');
    expect([...(await stored()).keys()].sort()).toEqual([
      'client/prod/demo-client-1.2.0-setup-.exe',
      'client/prod/demo-client-1.2.0-setup-.exe.blockmap',
      'client/prod/latest.yml',
    ]);
  });

  it('a failed test build prints the error, uploads nothing and gives the manifest its name back', async () => {
    const run = await release(['--test'], 'fail');
    expect(await run.result).toBe(1);
    // The stub exits with 3, but the release reports its own code 1; the child's code shows only
    // in the message.
    expect(run.errors).toEqual([expect.stringMatching(/^执行的错误: Command failed with exit code 3/)]);
    expect(run.order).toEqual([]);
    expect(manifestText()).toBe(MANIFEST);
  });

  it('a failed installer put prints 上传失败 and never puts the index', async () => {
    // The index still lists the combined installer, so its block map is put although the file is
    // absent. That put rejects, and the release stops before the index.
    const run = await release(['--test'], 'no-blockmap');
    expect(await run.result).toBe(1);
    expect(run.lines.at(-1)).toBe('上传失败');
    expect(run.order.some((e) => e.includes('latest.yml'))).toBe(false);
    expect([...(await stored()).keys()]).not.toContain('client/test/latest.yml');
    expect(manifestText()).toBe(MANIFEST);
  });

  it('a files list of per-architecture installers only puts nothing but the index', async () => {
    // Every listed name contains x64 or ia32, so the list of puts is empty; that counts as success
    // and the index follows.
    const run = await release([], 'arch-only');
    expect(await run.result).toBe(0);
    expect([...(await stored()).keys()]).toEqual(['client/prod/latest.yml']);
  });

  it('a failed index put is reported and the closing line still follows', async () => {
    // The pattern matches the index alone, so the installer and its block map are stored before
    // the failure.
    const run = await release([], 'ok', /latest\.yml$/);
    expect(await run.result).toBe(1);
    expect(run.lines.slice(-2)).toEqual(['上传文件出错: AccessDenied', '上传成功 2025-03-20 09:30:05']);
    expect([...(await stored()).keys()]).not.toContain('client/prod/latest.yml');
  });

  it('a build that leaves no latest.yml ends in that failure with the name restored', async () => {
    const run = await release(['--test'], 'no-index');
    // The index is read outside the block that turns build errors into exit code 1, so the promise
    // rejects. Signing comes before the first put, which leaves the order empty.
    await expect(run.result).rejects.toThrow(/latest\.yml/);
    expect(run.order).toEqual([]);
    expect(manifestText()).toBe(MANIFEST);
  });
});

describe('object keys', () => {
  it.each([
    ['/client/prod/latest.yml', 'client/prod/latest.yml'],
    ['client/test/a.exe', 'client/test/a.exe'],
  ])('%s is stored as %s', (remote, key) => {
    expect(objectKey(remote)).toBe(key);
  });
});
