/*
 * Runs the updater against a real HTTP server on the loopback address, which serves an index and
 * an installer from the shared feed record. Each test gets a new server, feed record and temporary
 * folder, adjusts the record to set the scene, then builds the updater through setUp. Requests go
 * in over the event bus or by calling the handler directly, and results are read from the recorded
 * events, the log and the mocked installer and quit functions. Installer processes are started for
 * real only in the last test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PK_CHECK, PK_ERROR, PK_INSTALL, PK_UPDATE, PK_UPDATE_PROGRESS } from '../shared/event-pipe-events';
import { HostEventer } from './event-pipe';
import type { HostLogger } from './logger';
import { checkUpdate, runInstaller, type InstallerRunner, type UpdaterOptions } from './updater';

/**
 * 256 KiB, which the server sends as eight slices of 32 KiB.
 */
const INSTALLER = Buffer.alloc(256 * 1024, 7);
/**
 * Hashes a view of the same memory; the offset and length matter because a Buffer may be a slice
 * of a larger ArrayBuffer.
 */
const sha512 = (data: Buffer): string =>
  createHash('sha512')
    .update(new Uint8Array(data.buffer, data.byteOffset, data.length))
    .digest('base64');

/**
 * Read by the server on each request, so a test can change the answers even after the updater has
 * been created.
 */
interface Feed {
  version: string;
  /** What the installer address serves (the index always names INSTALLER's digest). */
  body: Buffer;
  /**
   * Anything but 200 is answered for every address, the index and the installer alike.
   */
  status: number;
  indexRequests: number;
  /** The installer's answer stops after its first chunk. */
  stall: boolean;
}

let server: Server;
let feedUrl: string;
let feed: Feed;
let dir: string;

/**
 * Built anew per request, so a version set by a test takes effect. Digest and size come from
 * INSTALLER even when feed.body differs, which is how a corrupt download is simulated.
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
  // A fresh record per test keeps one test's changes from reaching the next.
  feed = { version: '9.0.0', body: INSTALLER, status: 200, indexRequests: 0, stall: false };
  dir = mkdtempSync(join(tmpdir(), 'updater-test-'));
  server = createServer(async (req, res) => {
    if (feed.status !== 200) return void res.writeHead(feed.status).end();
    if (req.url === '/client/prod/latest.yml') {
      // Counts index reads only, so a test can tell whether another check reached the server.
      feed.indexRequests++;
      return void res.end(indexText());
    }
    if (req.url === '/client/prod/qorvane-futures-sim-client-9.0.0-setup-.exe') {
      // The full length is announced even for a stalled answer, so the client keeps waiting for
      // the remaining bytes.
      res.writeHead(200, { 'content-length': String(feed.body.length) });
      // Several chunks, so the download reports its progress on the way.
      for (let i = 0; i < feed.body.length; i += 32 * 1024) {
        res.write(feed.body.subarray(i, i + 32 * 1024));
        // Returns without ending the response: 32 KiB have been written and the connection stays
        // open and silent.
        if (feed.stall) return;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      return void res.end();
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from server.address() only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/client/prod`;
});

afterEach(async () => {
  // Open connections are cut first, because the callback of close waits for them and a stalled
  // response would hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

interface Harness {
  events: { name: string; args: unknown }[];
  eventer: HostEventer;
  installer: ReturnType<typeof vi.fn<InstallerRunner>>;
  quit: ReturnType<typeof vi.fn>;
  /**
   * Plays the moment the client quits by calling the listener the updater registered through
   * onExit.
   */
  atExit: () => void;
  log: string[];
  names: () => string[];
}

function setUp(
  overrides: Partial<UpdaterOptions> = {},
): Harness & { updater: ReturnType<typeof checkUpdate> } {
  const eventer = new HostEventer();
  const events: Harness['events'] = [];
  // Only the updater's outgoing notices are recorded; the check and install requests a test emits
  // do not appear in events.
  for (const name of [PK_UPDATE, PK_UPDATE_PROGRESS, PK_ERROR]) {
    eventer.on(name, (args) => events.push({ name, args }));
  }
  const log: string[] = [];
  const logger: HostLogger = {
    info: (...parts) => log.push(parts.join(' ')),
    warn: (...parts) => log.push(parts.join(' ')),
    error: (...parts) => log.push(parts.join(' ')),
  };
  let atExit: () => void = () => undefined;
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
    // The listener is kept in a variable instead of being attached to the process, so a test
    // decides when the exit happens.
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
    // Looks the variable up at call time, so it reaches the registered listener and not the
    // initial empty function.
    atExit: () => atExit(),
    log,
    names: () => events.map((e) => e.name),
  };
}

/**
 * Selects progress notices that carry exactly 100, so its length shows both that the download
 * completed and how often this was announced.
 */
const completion = (h: Harness) =>
  h.events.filter((e) => e.name === PK_UPDATE_PROGRESS && (e.args as { percent: number }).percent === 100);

describe('updater: check, download and install', () => {
  it('announces a newer release, downloads it with progress below 100, then completes once with 100 and speed 0', async () => {
    const h = setUp();
    // The emit is not awaited, so the test polls the recorded events until the completion notice
    // arrives.
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    expect(h.events[0]).toEqual({ name: PK_UPDATE, args: { version: '9.0.0' } });
    const progress = h.events
      .filter((e) => e.name === PK_UPDATE_PROGRESS)
      .map((e) => e.args as { speed: unknown; percent: number });
    // Drops the completion notice. The rest stay below 100 because progressNotice returns null
    // once the per cent rounds up to it: 32 KiB of 256 KiB is 12.5, reported as 13, while the full
    // 256 KiB gives no notice.
    const during = progress.slice(0, -1);
    expect(during.length).toBeGreaterThan(0);
    for (const notice of during) {
      expect(notice.speed).toMatch(/^\d+[MK]\/s$/);
      expect(Number.isInteger(notice.percent) && notice.percent < 100).toBe(true);
    }
    expect(progress.at(-1)).toEqual({ speed: 0, percent: 100 });
    // The flag is still set after completion; a failed download, by contrast, resets it.
    expect(h.updater.isDownloading).toBe(true);
    const kept = join(dir, 'pending-update', 'qorvane-futures-sim-client-9.0.0-setup-.exe');
    expect(readFileSync(kept).equals(INSTALLER)).toBe(true);

    h.eventer.emit(PK_INSTALL);
    await vi.waitFor(() => expect(h.quit).toHaveBeenCalledTimes(1));
    // An install on request passes no /S, unlike the one at quit.
    expect(h.installer).toHaveBeenCalledWith(kept, ['--updated']);
    // Installed on request: quitting does not start it a second time.
    h.atExit();
    expect(h.installer).toHaveBeenCalledTimes(1);
  });

  it('installs a downloaded update silently at quit when no install request came', async () => {
    const h = setUp();
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    h.atExit();
    // The client is already quitting here, so the installer gets /S and quit must not be called
    // again.
    expect(h.installer).toHaveBeenCalledWith(expect.stringMatching(/setup-\.exe$/), ['--updated', '/S']);
    expect(h.quit).not.toHaveBeenCalled();
  });

  // Both are compared with the current version 1.1.34; 1.0.9 is older by its second number,
  // although 9 stands alone against 34 in the third.
  it.each([
    ['the same version', '1.1.34'],
    ['an older version', '1.0.9'],
  ])('announces nothing for %s and keeps no update to install', async (_case, version) => {
    feed.version = version;
    const h = setUp();
    // Awaited directly because this outcome emits no event that a test could wait for.
    await h.updater.onCheckRequest();
    expect(h.updater.judgeRs).toEqual({ success: true, needUpdate: false, msg: '无需更新' });
    expect(h.events).toEqual([]);
    h.eventer.emit(PK_INSTALL);
    h.atExit();
    expect(h.installer).not.toHaveBeenCalled();
  });

  it('starts no second check while a download runs', async () => {
    const h = setUp();
    h.eventer.emit(PK_CHECK);
    // A progress notice proves that the index has been read and the transfer has begun, so the
    // count taken next can grow only through a second check.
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
    // Buffer.from copies, so INSTALLER itself stays intact. Ten bytes change but the length does
    // not, so the size check passes and the digest check is the one that fails.
    feed.body = Buffer.from(INSTALLER).fill(8, 0, 10);
    const h = setUp();
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(h.names()).toContain(PK_ERROR));
    expect(h.events.at(-1)).toEqual({ name: PK_ERROR, args: {} });
    expect(completion(h)).toHaveLength(0);
    // The folder itself remains, but neither the .part file nor a renamed installer may be left in
    // it.
    expect(readdirSync(join(dir, 'pending-update'))).toEqual([]);
    expect(h.updater.isDownloading).toBe(false);
    expect(h.updater.judgeRs).toEqual({});
    expect(h.log.join('\n')).toContain('校验失败');
    h.eventer.emit(PK_INSTALL);
    h.atExit();
    expect(h.installer).not.toHaveBeenCalled();
    expect(h.quit).not.toHaveBeenCalled();
  });

  // The addresses are functions because the table is built before beforeEach has set feed and
  // feedUrl. In the last case the index is requested below /missing, a path the server answers
  // with 404.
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
    // The idle timer restarts with each chunk, so the failure comes about 300 ms after the last
    // data received.
    const h = setUp({ idleTimeoutMs: 300 });
    h.eventer.emit(PK_CHECK);
    // The longer limit leaves room for the idle time on top of the request itself.
    await vi.waitFor(() => expect(h.names()).toContain(PK_ERROR), { timeout: 3000 });
    expect(h.log.join('\n')).toContain('下载超时');
    expect(readdirSync(join(dir, 'pending-update'))).toEqual([]);
    expect(h.updater.isDownloading).toBe(false);
  });

  it('a check after a failure starts over', async () => {
    feed.status = 500;
    const h = setUp();
    // The first check must have finished failing before the status changes, otherwise it could
    // still read a good index.
    await h.updater.onCheckRequest();
    feed.status = 200;
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    // The error comes first and the completion after it, so the failed check did not block the
    // next one.
    expect(h.names()[0]).toBe(PK_ERROR);
  });

  it('an installer that cannot start is an update failure and the client keeps running', async () => {
    const h = setUp({ runInstaller: async () => Promise.reject(new Error('spawn ENOENT')) });
    h.eventer.emit(PK_CHECK);
    await vi.waitFor(() => expect(completion(h)).toHaveLength(1));
    // Calling the handler directly lets the test wait until the rejected start has been dealt
    // with. Quit must stay uncalled, since closing the client without a running installer would
    // leave the user with neither.
    await h.updater.onInstallRequest();
    expect(h.events.at(-1)).toEqual({ name: PK_ERROR, args: {} });
    expect(h.quit).not.toHaveBeenCalled();
  });
});

describe('updater on a system that cannot run the installer', () => {
  it('writes a newer release to the log only: no notice, no download, no failure toast', async () => {
    // With canInstall false the newer version still shows in judgeRs, but no event goes out.
    const h = setUp({ canInstall: false });
    await h.updater.onCheckRequest();
    expect(h.updater.judgeRs).toMatchObject({ needUpdate: true, version: '9.0.0' });
    expect(h.log.join('\n')).toContain('本系统无法运行 Windows 安装包');
    // The second check fails at the server, which would normally emit PK_ERROR; here that notice
    // must be absent too.
    feed.status = 500;
    await h.updater.onCheckRequest();
    expect(h.events).toEqual([]);
    h.atExit();
    expect(h.installer).not.toHaveBeenCalled();
  });
});

describe('installer runner', () => {
  it('resolves once the installer process runs and rejects when it cannot start', async () => {
    // The running Node executable with an empty script is a program sure to exist, and it exits by
    // itself.
    await expect(runInstaller(process.execPath, ['-e', ''])).resolves.toBeUndefined();
    // The folder exists but the file does not, so the start fails with ENOENT and must surface as
    // a rejection.
    await expect(runInstaller(join(dir, 'no-such-installer.exe'), ['--updated'])).rejects.toThrow(/ENOENT/);
  });
});
