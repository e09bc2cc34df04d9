// Log archives uploaded by clients: one-time upload addresses and the archives received through them.
import { randomBytes } from 'node:crypto';

export const UPLOAD_LIMIT = 20 * 1024 * 1024;
const ADDRESS_LIFETIME_MS = 10 * 60_000;
const KEEP = 50;

export interface ReceivedUpload {
  name: string;
  size: number;
  entries: string[];
  receivedAt: string;
}

/** The reason a log file name is refused, or null when it is acceptable. */
export function badFileName(name: unknown): boolean {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) return true;
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f]/.test(name) || name.includes('..')) return true;
  return !name.endsWith('.zip') || name === '.zip';
}

/** Entry names from a ZIP archive's central directory; [] when the bytes are no readable archive. */
export function zipEntryNames(bytes: Buffer): string[] {
  const minEnd = Math.max(0, bytes.length - 65_557);
  for (let i = bytes.length - 22; i >= minEnd; i--) {
    if (bytes.readUInt32LE(i) !== 0x06054b50) continue;
    const count = bytes.readUInt16LE(i + 10);
    let offset = bytes.readUInt32LE(i + 16);
    const names: string[] = [];
    for (let n = 0; n < count; n++) {
      if (offset + 46 > bytes.length || bytes.readUInt32LE(offset) !== 0x02014b50) return names;
      const nameLength = bytes.readUInt16LE(offset + 28);
      const extra = bytes.readUInt16LE(offset + 30);
      const comment = bytes.readUInt16LE(offset + 32);
      names.push(bytes.toString('utf8', offset + 46, offset + 46 + nameLength));
      offset += 46 + nameLength + extra + comment;
    }
    return names;
  }
  return [];
}

export class UploadStore {
  private readonly pending = new Map<string, { name: string; expires: number }>();
  private readonly received: (ReceivedUpload & { bytes: Buffer })[] = [];

  constructor(private readonly now: () => number) {}

  /** A fresh one-time address path for `name`. */
  issue(name: string): string {
    const id = randomBytes(12).toString('hex');
    this.pending.set(id, { name, expires: this.now() + ADDRESS_LIFETIME_MS });
    return `/oss/upload/${id}/${encodeURIComponent(name)}`;
  }

  /** Whether a PUT path names a live, unused address. */
  accepts(path: string): { id: string; name: string } | null {
    const m = /^\/oss\/upload\/([0-9a-f]{24})\/([^/]+)$/.exec(path);
    if (!m) return null;
    const entry = this.pending.get(m[1]);
    if (!entry || entry.expires < this.now()) return null;
    let name: string;
    try {
      name = decodeURIComponent(m[2]);
    } catch {
      return null;
    }
    return name === entry.name ? { id: m[1], name } : null;
  }

  store(id: string, name: string, bytes: Buffer): void {
    this.pending.delete(id);
    this.received.push({
      name,
      size: bytes.length,
      entries: zipEntryNames(bytes),
      receivedAt: new Date(this.now()).toISOString(),
      bytes,
    });
    if (this.received.length > KEEP) this.received.shift();
  }

  list(): ReceivedUpload[] {
    return this.received.map(({ name, size, entries, receivedAt }) => ({ name, size, entries, receivedAt }));
  }

  reset(): void {
    this.pending.clear();
    this.received.length = 0;
  }
}
