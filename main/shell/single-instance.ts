// One client per user: the first start listens on a per-user Unix socket (a named pipe on Windows); a later
// start finds it taken, hands its command line to the running client and quits. A socket file left by a
// crashed client is recognised by a refused connection and replaced.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { Listeners } from './listeners';

/** Largest hand-over a running client reads from a later start; the rest is ignored. */
const MAX_MESSAGE = 64 * 1024;
const MAX_ARGS = 256;
const CONNECT_TIMEOUT_MS = 2000;
/** Longest path a Unix socket may have on Linux (108 bytes with the terminator). */
const MAX_SOCKET_PATH = 100;

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

/** Where the lock lives: $XDG_RUNTIME_DIR (per user, 0700) or a 0700 folder under user data. */
export function lockPath(name: string, userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_');
  if (process.platform === 'win32')
    return `\\\\.\\pipe\\${safe}-${userInfo().username.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  const candidates = [
    env.XDG_RUNTIME_DIR ? join(env.XDG_RUNTIME_DIR, `${safe}.sock`) : null,
    join(userDataDir, 'instance', `${safe}.sock`),
    join(tmpdir(), `${safe}-${process.getuid?.() ?? 0}`, `${safe}.sock`),
  ];
  for (const path of candidates) if (path && Buffer.byteLength(path) <= MAX_SOCKET_PATH) return path;
  return candidates[2]!;
}

/** Reads a later start's hand-over; anything but {argv: texts, cwd: text} of sane size is dropped. */
export function parseHandOver(text: string): SecondInstance | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
  if (
    !Array.isArray(argv) ||
    argv.length > MAX_ARGS ||
    !argv.every((a) => typeof a === 'string' && a.length < 8192)
  ) {
    return null;
  }
  return { argv: argv as string[], cwd: typeof cwd === 'string' ? cwd : '' };
}

export class SingleInstanceLock {
  private server: Server | null = null;
  private readonly listeners = new Listeners<[SecondInstance]>();

  constructor(readonly path: string) {}

  onSecondInstance(listener: (info: SecondInstance) => void): () => void {
    return this.listeners.add(listener);
  }

  /** True when this process holds the lock; false after handing argv to the running client. */
  async acquire(argv: string[] = process.argv, cwd: string = process.cwd()): Promise<boolean> {
    if (this.server) return true;
    if (process.platform !== 'win32') ensurePrivateDir(this.path);
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const listened = await this.listen();
      if (listened === 'ok') return true;
      const handed = await handOver(this.path, { argv, cwd });
      if (handed === 'delivered') return false;
      // Nobody answers on the socket: a crashed client left it. One starter removes it, the others retry.
      if (process.platform !== 'win32') await removeStaleSocket(this.path);
      await new Promise((resolve) => setTimeout(resolve, 25 + Math.random() * 50));
    }
    throw new Error('无法取得单实例锁');
  }

  private listen(): Promise<'ok' | 'busy'> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.onConnection(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve('busy');
        else reject(error);
      });
      server.listen(this.path, () => {
        if (process.platform !== 'win32') chmodSync(this.path, 0o600);
        this.server = server;
        resolve('ok');
      });
    });
  }

  private onConnection(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      const info = parseHandOver(text.slice(0, end));
      socket.end('ok\n');
      if (info) this.listeners.emit(info);
    });
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The lock's folder must be ours alone: a folder another user made (to catch our hand-over) is refused. */
function ensurePrivateDir(path: string): void {
  const dir = path.slice(0, path.lastIndexOf('/'));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o022) !== 0) {
    throw new Error(`单实例锁的目录不安全：${dir}`);
  }
}

function handOver(path: string, info: SecondInstance): Promise<'delivered' | 'stale'> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('stale');
    }, CONNECT_TIMEOUT_MS);
    let answered = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(info) + '\n'));
    socket.on('data', (chunk: string) => {
      answered += chunk;
      if (answered.startsWith('ok')) {
        clearTimeout(timer);
        socket.end();
        resolve('delivered');
      }
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve('stale');
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered.startsWith('ok') ? 'delivered' : 'stale');
    });
  });
}

/** Whether something listens on the socket. */
function alive(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Unlinks a dead socket under an exclusive guard file, checking again under the guard that it is dead, so a
 * slow starter never removes the socket a faster one has just opened.
 */
async function removeStaleSocket(path: string): Promise<void> {
  const guard = `${path}.guard`;
  try {
    if (Date.now() - statSync(guard).mtimeMs > 5000) unlinkSync(guard);
  } catch {
    // no guard, or it is gone already
  }
  let fd: number;
  try {
    fd = openSync(guard, 'wx', 0o600);
  } catch {
    return;
  }
  try {
    if (!(await alive(path))) unlinkSync(path);
  } catch {
    // already gone
  } finally {
    closeSync(fd);
    try {
      unlinkSync(guard);
    } catch {
      // removed by another starter
    }
  }
}
