// What the service saw, for the read-back control: HTTP requests and feed frames in order, secrets masked.

export type AuthorizationForm = 'bare' | 'scheme' | 'none' | 'unknown';

export type LogEntry =
  | {
      seq: number;
      kind: 'http';
      time: string;
      method: string;
      path: string;
      query: Record<string, string>;
      body: unknown;
      authorization: AuthorizationForm;
    }
  | { seq: number; kind: 'market' | 'trade'; time: string; direction: 'in' | 'out'; frame: unknown };

type NewEntry = LogEntry extends infer E ? (E extends LogEntry ? Omit<E, 'seq' | 'time'> : never) : never;

const LIMIT = 50_000;
const MASKED = '******';

/** Masks `password` and `authorization` at any depth of a parsed body or frame. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = k === 'password' || k === 'authorization' ? (v === '' ? '' : MASKED) : maskSecrets(v);
    }
    return out;
  }
  return value;
}

export class SimLog {
  private entries: LogEntry[] = [];
  private seq = 0;

  add(entry: NewEntry): void {
    this.seq++;
    const full = { ...entry, seq: this.seq, time: new Date().toISOString() } as LogEntry;
    this.entries.push(full);
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
  }

  since(seq: number): { entries: LogEntry[]; last: number } {
    return { entries: this.entries.filter((e) => e.seq > seq), last: this.seq };
  }
}
