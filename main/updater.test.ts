/*
 * Runs the updater against a real HTTP server on loopback and a temporary folder, both new for
 * each test, and watches it through its events, its log lines and an injected installer, quit and
 * exit hook. A test shapes the shared `feed` record, builds an updater with setUp, then starts a
 * check by event or by direct call. The server reads `feed` at each request, so answers can change
 * midway. The Linux tests install into a real folder tree through linuxTarget, and the closing
 * ones cover how a run's feed, key and target are chosen.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PK_CHECK, PK_ERROR, PK_INSTALL, PK_UPDATE, PK_UPDATE_PROGRESS } from '../shared/event-pipe-events';
import { HostEventer } from './event-pipe';
import { currentVersion, switchTo, versionDir } from './linux-install';
import { packageArchive, writePackageFolder } from './linux-package-kit';
import type { HostLogger } from './logger';
import { signIndex } from './update-feed';
import {
  checkUpdate,
  linuxTarget,
  runInstaller,
  updateSettingsOfRun,
  type InstallerRunner,
  type UpdaterOptions,
} from './updater';

/**
 * 256 KiB served in pieces of 32 KiB makes eight writes, enough for progress to be reported before
 * the end.
 */
const INSTALLER = Buffer.alloc(256 * 1024, 7);
/**
 * Base64, as the index carries it. The view needs the offset and length because a Buffer can be a
 * slice of a larger shared block of memory.
 */
const sha512 = (data: Buffer): string =>
  createHash('sha512')
    .update(new Uint8Array(data.buffer, data.byteOffset, data.length))
    .digest('base64');

/**
 * What the server answers, changeable at any moment of a test; beforeEach puts the defaults back.
 */
interface Feed {
  version: string;
  /** What the installer address serves (the index always names INSTALLER's digest). */
  body: Buffer;
  /**
   * Any value but 200 is the answer to every address, the index included.
   */
  status: number;
  /**
   * Counts only index requests that were answered with an index, not those refused through
   * `status`.
   */
  indexRequests: number;
  /** The installer's answer stops after its first chunk. */
  stall: boolean;
  /** The package's name in the feed, and an index text other than the default one. */
  file: string;
  /**
   * Sent as it stands: its digest and size do not follow `body`, so a test that sets both must
   * keep them in step.
   */
  index?: string;
  /** Called as the package's answer starts. */
  onDownload?: () => void;
}

let server: Server;
let feedUrl: string;
let feed: Feed;
let dir: string;

/**
 * Built per request, so a version set after the server started still counts. The size is
 * INSTALLER's too: a body of the same length with other bytes gets past the size check and fails
 * on the digest.
 */
function indexText(): string {
  return [
    `version: ${feed.version}`,
    'files:',
    '  - url: qorvane-futures-sim-client-9.0.0-setup-.exe',
    `    sha512: ${sha512(INSTALLER)}`,
    `    size: ${INSTALLER.length}`,
    'path: qorvane-futures-sim-client-9.0.0-setup-.exe',
    `sha512: ${sha512(INSTALLER)}`,
    "releaseDate: '2025-03-20T08:00:00.000Z'",
  ].join('\n');
}

beforeEach(async () => {
  feed = {
    version: '9.0.0',
    body: INSTALLER,
    status: 200,
    indexRequests: 0,
    stall: false,
    file: 'qorvane-futures-sim-client-9.0.0-setup-.exe',
  };
  dir = mkdtempSync(join(tmpdir(), 'updater-test-'));
  server = createServer(async (req, res) => {
    if (feed.status !== 200) return void res.writeHead(feed.status).end();
    // Both index names get the same text, so a test need not care which one the updater under test
    // asks for.
    if (req.url === '/client/prod/latest.yml' || req.url === '/client/prod/latest-linux.yml') {
      feed.indexRequests++;
      return void res.end(feed.index ?? indexText());
    }
    if (req.url === `/client/prod/${feed.file}`) {
      feed.onDownload?.();
      // The length is announced up front, which gives the download a total to work out its per
      // cent from.
      res.writeHead(200, { 'content-length': String(feed.body.length) });
      // Several chunks, so the download reports its progress on the way.
      for (let i = 0; i < feed.body.length; i += 32 * 1024) {
        res.write(feed.body.subarray(i, i + 32 * 1024));
        // Leaves the answer open with neither an end nor an error, so the client sees a silent
        // connection and only its own idle timer can end the wait.
        if (feed.stall) return;
        // The pause lets the pieces go out one by one instead of in a single burst.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return void res.end();
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the feed address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/client/prod`;
});

afterEach(async () => {
  // Has to come before close, which waits for open connections: a stalled answer would otherwise
  // hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  events: { name: string; args: unknown }[];
  eventer: HostEventer;
  installer: ReturnType<typeof vi.fn<InstallerRunner>>;
  quit: ReturnType<typeof vi.fn>;
  atExit: () => void;
  log: string[];
  names: () => string[];
}

/**
 * Builds an updater with recording doubles around it. The overrides are spread last, so they
 * replace any default, and an explicit undefined or null counts as a value too.
 */
function setUp(
  overrides: Partial<UpdaterOptions> = {},
): Harness & { updater: ReturnType<typeof checkUpdate> } {
  const eventer = new HostEventer();
  const events: Harness['events'] = [];
  // Only these three notices are recorded, in the order they are emitted; `events` being empty
  // therefore means that none of them was sent.
  for (const name of [PK_UPDATE, PK_UPDATE_PROGRESS, PK_ERROR]) {
    eventer.on(name, (args) => events.push({ name, args }));
  }
  const log: string[] = [];
  const logger: HostLogger = {
    info: (...parts) => log.push(['info', ...parts].join(' ')),
    warn: (...parts) => log.push(['warn', ...parts].join(' ')),
    error: (...parts) => log.push(['error', ...parts].join(' ')),
  };
  // Does nothing until the updater registers its exit listener through onExit, which puts that
  // listener here.
  let atExit: () => void = () => undefined;
  // Resolving stands for an installer that has started; a test of a failed start overrides it with
  // one that rejects.
  const installer = vi.fn<InstallerRunner>(async () => undefined);
  const quit = vi.fn();
  let tick = 0;
  const updater = checkUpdate({
    eventer,
    feedUrl,
    currentVersion: '1.1.34',
    downloadDir: join(dir, 'pending-update'),
    canInstall: true,
    runInstaller: installer,
    quit,
    onExit: (listener) => (atExit = listener),
    log: logger,
    // Each reading of the clock is a second later, so every chunk is reported.
    now: () => (tick += 1000),
    progressIntervalMs: 1000,
    ...overrides,
  });
  return {
    updater,
    events,
    eventer,
    installer,
    quit,
    // Reads the variable when called, so it runs the listener registered by then and not the
    // initial empty one.
    atExit: () => atExit(),
    log,
    names: () => events.map((e) => e.name),
  };
}

/**
 * The notices that carry 100. Progress notices stay below that, so one of these means the download
 * is finished and checked, and most tests wait for it before installing.
 */
const completion = (h: Harness) =>
  h.events.filter((e) => e.name === PK_UPDATE_PROGRESS && (e.args as { percent: number }).percent === 100);

describe('updater: check, download and install', () => {
  it('announces a newer release, downloads it with progress below 100, then completes once with 100 and speed 0', async () => {
    const h = setUp();
    h.eventer.emit(PK_CHECK);
    // Emitting the check returns long before the download is over, so the assertion is polled
    // until it holds.
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    expect(h.events[0]).toEqual({ name: PK_UPDATE, args: { version: '9.0.0' } });
    const progress = h.events
      .filter((e) => e.name === PK_UPDATE_PROGRESS)
      .map((e) => e.args as { speed: unknown; percent: number });
    const during = progress.slice(0, -1);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(during.length).toBeGreaterThan(0);
    for (const notice of during) {
      expect(notice.speed).toMatch(/^\d+[MK]\/s$/);
      expect(Number.isInteger(notice.percent) && notice.percent < 100).toBe(true);
    }
    expect(progress.at(-1)).toEqual({ speed: 0, percent: 100 });
    // The flag stays set after a successful download; the failure tests show it cleared after a
    // failed one.
    expect(h.updater.isDownloading).toBe(true);
    // The final name without the .part suffix, which a file gets only after its size and digest
    // have matched.
    const kept = join(dir, 'pending-update', 'qorvane-futures-sim-client-9.0.0-setup-.exe');
    expect(readFileSync(kept).equals(INSTALLER)).toBe(true);

    h.eventer.emit(PK_INSTALL);
    await vi.waitFor(() => expect(h.quit).toHaveBeenCalledTimes(1));
    expect(h.installer).toHaveBeenCalledWith(kept, ['--updated']);
    // Installed on request: quitting does not start it a second time.
    h.atExit();
    expect(h.installer).toHaveBeenCalledTimes(1);
  });

  it('installs a downloaded update silently at quit when no install request came', async () => {
    const h = setUp();
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    // Nothing is awaited after this call, so the installer has to be started within the exit
    // listener itself; work put off to a later turn would fail the next line.
    h.atExit();
    // The extra /S sets this start apart from one made on request, which passes --updated alone.
    // Quit is not called, as the client is already on its way out.
    expect(h.installer).toHaveBeenCalledWith(expect.stringMatching(/setup-\.exe$/), ['--updated', '/S']);
    expect(h.quit).not.toHaveBeenCalled();
  });

  it.each([
    ['the same version', '1.1.34'],
    ['an older version', '1.0.9'],
  ])('announces nothing for %s and keeps no update to install', async (_case, version) => {
    feed.version = version;
    const h = setUp();
    // Awaited directly rather than polled: the test claims that nothing happens, which can be
    // judged only once the check is over.
    await h.updater.onCheckRequest();
    expect(h.updater.judgeRs).toEqual({ success: true, needUpdate: false, msg: '无需更新' });
    expect(h.events).toEqual([]);
    // Neither an install request nor quitting may start anything when no update was kept.
    h.eventer.emit(PK_INSTALL);
    h.atExit();
    expect(h.installer).not.toHaveBeenCalled();
  });

  it('starts no second check while a download runs', async () => {
    const h = setUp();
    h.eventer.emit(PK_CHECK);
    // The first progress notice shows that the package is already on its way when the second check
    // is asked for.
    await vi.waitFor(() => expect(h.names()).toContain(PK_UPDATE_PROGRESS));
    const before = feed.indexRequests;
    await h.updater.onCheckRequest();
    expect(feed.indexRequests).toBe(before);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    expect(h.names().filter((n) => n === PK_UPDATE)).toHaveLength(1);
  });
});

describe('updater: failures', () => {
  it('deletes a download whose digest does not match the index, reports {} and installs nothing', async () => {
    // Changes the first ten bytes of a copy and keeps the length, so the size check passes and
    // only the digest gives the change away. INSTALLER itself stays as it was.
    feed.body = Buffer.from(INSTALLER).fill(8, 0, 10);
    const h = setUp();
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(h.names()).toContain(PK_ERROR));
    // The notice carries no details; the reason is found in the log alone.
    expect(h.events.at(-1)).toEqual({ name: PK_ERROR, args: {} });
    expect(completion(h)).toHaveLength(0);
    // Neither the partial file nor one under the final name may be left behind.
    expect(readdirSync(join(dir, 'pending-update'))).toEqual([]);
    expect(h.updater.isDownloading).toBe(false);
    expect(h.updater.judgeRs).toEqual({});
    expect(h.log.join('\n')).toContain('校验失败');
    h.eventer.emit(PK_INSTALL);
    h.atExit();
    expect(h.installer).not.toHaveBeenCalled();
    expect(h.quit).not.toHaveBeenCalled();
  });

  // The rows hold functions because feed and feedUrl are set in beforeEach, after this table is
  // built. The last row asks for an index below /missing, an address the server answers with 404.
  it.each([
    ['answers 404', () => ((feed.status = 404), feedUrl)],
    ['is not reachable', () => 'http://127.0.0.1:9/client/prod/'],
    ['serves no index', () => ((feed.status = 200), `${feedUrl}/missing`)],
  ])('a feed that %s ends the check in an empty failure notice', async (_case, address) => {
    const h = setUp({ feedUrl: address() });
    await h.updater.onCheckRequest();
    expect(h.events).toEqual([{ name: PK_ERROR, args: {} }]);
    expect(h.updater.judgeRs).toEqual({});
  });

  it('a download that stops receiving data fails after the idle time and leaves no partial file', async () => {
    feed.stall = true;
    // The server sends one 32 KiB piece and goes quiet, so the timer runs out 300 ms after the
    // last data arrived. The wait below allows ten times that.
    const h = setUp({ idleTimeoutMs: 300 });
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(h.names()).toContain(PK_ERROR), { timeout: 3000 });
    expect(h.log.join('\n')).toContain('下载超时');
    expect(readdirSync(join(dir, 'pending-update'))).toEqual([]);
    expect(h.updater.isDownloading).toBe(false);
  });

  it('a check after a failure starts over', async () => {
    feed.status = 500;
    const h = setUp();
    await h.updater.onCheckRequest();
    // The same updater is used again, so a failed check must not leave it in a state that blocks
    // the next one.
    feed.status = 200;
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    expect(h.names()[0]).toBe(PK_ERROR);
  });

  it('an installer that cannot start is an update failure and the client keeps running', async () => {
    const h = setUp({ runInstaller: async () => Promise.reject(new Error('spawn ENOENT')) });
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    // Awaiting this also shows that the request resolves although the installer failed: the error
    // becomes a notice instead of a rejection. Quitting here would close the client with no
    // installer running.
    await h.updater.onInstallRequest();
    expect(h.events.at(-1)).toEqual({ name: PK_ERROR, args: {} });
    expect(h.quit).not.toHaveBeenCalled();
  });
});

describe('updater of a run that cannot install', () => {
  it('writes a newer release to the log only: no notice, no download, no failure toast', async () => {
    // A null target marks a run that cannot install. The check still reads the index and keeps its
    // verdict, but goes no further than the log.
    const h = setUp({ target: null });
    await h.updater.onCheckRequest();
    expect(h.updater.judgeRs).toMatchObject({ needUpdate: true, version: '9.0.0' });
    expect(h.log.join('\n')).toContain('不是安装版');
    // Even a failing feed stays silent for such a run, so the events are looked at only after this
    // second check.
    feed.status = 500;
    await h.updater.onCheckRequest();
    expect(h.events).toEqual([]);
    h.atExit();
    expect(h.installer).not.toHaveBeenCalled();
  });
});

describe('installer runner', () => {
  it('resolves once the installer process runs and rejects when it cannot start', async () => {
    // The Node.js binary running the tests is sure to exist, which makes it a handy program to
    // start; with an empty script it ends at once.
    await expect(runInstaller(process.execPath, ['-e', ''])).resolves.toBeUndefined();
    await expect(runInstaller(join(dir, 'no-such-installer.exe'), ['--updated'])).rejects.toThrow(/ENOENT/);
  });
});

describe('updater: each update is announced once', () => {
  it('checks asked together, as the update is announced and while it downloads announce nothing again', async () => {
    const h = setUp();
    let again = 0;
    // The login window asks again right as the update is announced (before any download progress) ...
    h.eventer.on(PK_UPDATE, () => {
      // Three repeats at most: if each check did announce again, an unlimited listener would go
      // round forever instead of failing the count below.
      if (again++ < 3) h.eventer.emit(PK_CHECK);
    });
    // ... and as the download starts.
    feed.onDownload = () => h.eventer.emit(PK_CHECK);
    // Two checks back to back, before the first can have had an answer, must share one
    // announcement.
    h.eventer.emit(PK_CHECK);
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    expect(h.names().filter((n) => n === PK_UPDATE)).toHaveLength(1);
    // The check itself and the download's own look at the index; nothing more.
    expect(feed.indexRequests).toBe(2);
  });
});

describe('updater without a feed', () => {
  it('says once, at info level, that no feed is configured, and never asks anything nor reports an error', async () => {
    // The explicit undefined replaces setUp's default feed address.
    const h = setUp({ feedUrl: undefined });
    h.eventer.emit(PK_CHECK);
    h.eventer.emit(PK_CHECK);
    await h.updater.onCheckRequest();
    // The whole log is compared, so three requests for a check must leave exactly one line.
    expect(h.log).toEqual(['info 更新：没有配置更新源（QORVANE_UPDATE_FEED），不检查更新']);
    expect(feed.indexRequests).toBe(0);
    expect(h.events).toEqual([]);
  });
});

describe("updater: a production build trusts only its release's signature", () => {
  const release = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519');
  // indexText ends without a line break; signIndex adds one before signing, so the signature line
  // starts on its own line.
  it.each([
    ['correctly signed', () => signIndex(indexText(), release.privateKey), true],
    ['unsigned', () => indexText(), false],
    ['signed with another key', () => signIndex(indexText(), other.privateKey), false],
  ])('an index %s is downloaded only when the signature holds', async (_case, index, trusted) => {
    feed.index = index();
    let downloads = 0;
    feed.onDownload = () => downloads++;
    // The feed is plain http, which a strict trust accepts from loopback, so the signature alone
    // decides these cases.
    const h = setUp({ trust: { strict: true, publicKey: release.publicKey } });
    h.eventer.emit(PK_CHECK);
    if (trusted) {
      await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
      expect(h.names()[0]).toBe(PK_UPDATE);
      expect(downloads).toBe(1);
    } else {
      // The exact list shows that the refusal comes before any announcement: a PK_UPDATE ahead of
      // the error would fail it.
      await vi.waitFor(() => expect(h.names()).toEqual([PK_ERROR]));
      expect(downloads).toBe(0);
      expect(h.log.join('\n')).toMatch(/error 更新失败 更新索引(没有签名|签名无效)/);
    }
  });
});

describe('updater: an installed Linux client', () => {
  let root: string;
  const PACKAGE = 'qorvane-kit-client-9.0.0-linux.tar.gz';

  /** Installed 1.0.0 and 1.1.34 with 1.1.34 running; the feed offers `archive` as 9.0.0. */
  function installed(archive: Buffer): void {
    // Lies inside the test's temporary folder, so afterEach removes the installation as well.
    root = join(dir, 'install');
    for (const version of ['1.0.0', '1.1.34']) writePackageFolder(versionDir(root, version), { version });
    switchTo(root, '1.1.34');
    feed.file = PACKAGE;
    feed.body = archive;
    // The default index names INSTALLER, so this one is written from the archive. Its digest and
    // size match whatever archive is given, and a bad package passes the download and fails only
    // when installed.
    feed.index = [
      'version: 9.0.0',
      'files:',
      `  - url: ${PACKAGE}`,
      `    sha512: ${sha512(archive)}`,
      `    size: ${archive.length}`,
    ].join('\n');
  }

  it('unpacks beside the running version, switches only then, keeps the previous one and restarts into the new', async () => {
    installed(packageArchive());
    const restart = vi.fn();
    const h = setUp({ target: linuxTarget(root, restart) });
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    // Finishing the download must not switch anything; the running version changes only on the
    // install request.
    expect(currentVersion(root)).toBe('1.1.34');
    h.eventer.emit(PK_INSTALL);
    await vi.waitFor(() => expect(h.quit).toHaveBeenCalledTimes(1));
    expect(currentVersion(root)).toBe('9.0.0');
    // The version just replaced is kept and the older 1.0.0 is gone, leaving two folders.
    expect(readdirSync(join(root, 'versions')).sort()).toEqual(['1.1.34', '9.0.0']);
    // Read through `current`, so it shows that the switched entry leads to a usable folder and not
    // only that the version name changed.
    expect(readFileSync(join(root, 'current', 'main', 'host.mjs'), 'utf8')).toContain('host');
    expect(restart).toHaveBeenCalledWith(root);
    expect(readdirSync(join(dir, 'pending-update'))).toEqual([]);
    // Call order numbers run across all mocks, so the two can be compared: the restart has to be
    // arranged before the client quits.
    expect(restart.mock.invocationCallOrder[0]).toBeLessThan(h.quit.mock.invocationCallOrder[0]);
  });

  // Every row downloads without complaint, since the index matches the archive; the fault comes to
  // light only during installation.
  it.each([
    ['names another version', { version: '9.0.1' }],
    ['was built for another Node.js', { nodeModules: '1' }],
    ['lacks the host', { host: null }],
  ])(
    'a package that %s fails the update: the running version stays and nothing is left',
    async (_case, kit) => {
      installed(packageArchive(kit));
      const restart = vi.fn();
      const h = setUp({ target: linuxTarget(root, restart) });
      h.eventer.emit(PK_CHECK);
      await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
      h.eventer.emit(PK_INSTALL);
      await vi.waitFor(() => expect(h.names().at(-1)).toBe(PK_ERROR));
      expect(currentVersion(root)).toBe('1.1.34');
      // Version 1.0.0 is still there too, so older versions may be cleared only after an
      // installation has succeeded.
      expect(readdirSync(join(root, 'versions')).sort()).toEqual(['1.0.0', '1.1.34']);
      expect(restart).not.toHaveBeenCalled();
      expect(h.quit).not.toHaveBeenCalled();
    },
  );

  it('a download that was never installed is switched to as the client quits, without a restart', async () => {
    installed(packageArchive());
    const restart = vi.fn();
    const h = setUp({ target: linuxTarget(root, restart) });
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    h.atExit();
    // Checked straight after the exit listener with no wait, so unpacking and switching must be
    // finished before that listener returns.
    expect(currentVersion(root)).toBe('9.0.0');
    expect(restart).not.toHaveBeenCalled();
  });

  it('an archive that is no package is refused before anything is switched', async () => {
    mkdirSync(dir, { recursive: true });
    // The index carries the digest of this very text, so the download completes and the refusal
    // comes from unpacking.
    installed(Buffer.from('not a gzip tar archive at all'));
    const h = setUp({ target: linuxTarget(root, vi.fn()) });
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    await h.updater.onInstallRequest();
    expect(h.names().at(-1)).toBe(PK_ERROR);
    expect(currentVersion(root)).toBe('1.1.34');
    expect(readdirSync(join(root, 'versions')).sort()).toEqual(['1.0.0', '1.1.34']);
  });
});

describe('updater settings of a run', () => {
  const release = generateKeyPairSync('ed25519').publicKey;
  const other = generateKeyPairSync('ed25519').publicKey;
  const pem = (key: typeof release) => key.export({ type: 'spki', format: 'pem' }).toString();

  it('an installed build reads its own feed and trusts only its own key; the settings may move the feed only', () => {
    const root = join(dir, 'install');
    writePackageFolder(versionDir(root, '1.0.0'), { version: '1.0.0' });
    writeFileSync(join(root, 'install.json'), '{}');
    // Both settings contradict the build's own values, which shows which of the two sides wins for
    // each.
    const env = {
      QORVANE_UPDATE_PUBLIC_KEY: pem(other),
      QORVANE_UPDATE_FEED: 'https://mirror.example/client/prod/',
    };
    const build = { feedUrl: 'https://updates.example/client/prod/', updatePublicKey: pem(release) };
    const run = updateSettingsOfRun(true, versionDir(root, '1.0.0'), env, build);
    expect(run.feedUrl).toBe('https://mirror.example/client/prod/');
    expect(run.trust?.strict).toBe(true);
    // The build's key wins over the one in the environment, unlike the feed address above;
    // otherwise a setting could change whose releases are accepted.
    expect(run.trust?.publicKey?.equals(release)).toBe(true);
    // Off Linux the run yields no index name through a target, hence the undefined.
    expect(run.target?.indexName).toBe(process.platform === 'linux' ? 'latest-linux.yml' : undefined);
    expect(updateSettingsOfRun(true, versionDir(root, '1.0.0'), {}, build).feedUrl).toBe(build.feedUrl);
  });

  it('a run from the project folder has no feed unless set, and a key it cannot read trusts nothing', () => {
    const log: string[] = [];
    const logger: HostLogger = {
      info: () => undefined,
      warn: () => undefined,
      error: (...p) => log.push(p.join(' ')),
    };
    // toEqual treats an undefined property like an absent one, so this also demands that no target
    // is set.
    expect(updateSettingsOfRun(false, dir, {}, null, logger)).toEqual({
      feedUrl: undefined,
      trust: { strict: false, publicKey: null },
    });
    // An unreadable key turns even a development run strict with no key. verifyIndex then refuses
    // every index: an unsigned one for lacking a signature, a signed one for lacking a key to
    // check it with.
    const broken = updateSettingsOfRun(false, dir, { QORVANE_UPDATE_PUBLIC_KEY: 'not a key' }, null, logger);
    expect(broken.trust).toEqual({ strict: true, publicKey: null });
    expect(log).toEqual([expect.stringContaining('更新公钥无效')]);
  });
});
