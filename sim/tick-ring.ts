// The recent ticks of one contract, kept column-wise so a few thousand ticks per contract stay small. Fields that
// are fixed for the trading day (previous settlement, limits, …) live on the contract's day state instead.

export const RING_CAPACITY = 3000;

const FIELDS = [
  'ms',
  'p',
  'o',
  'h',
  'l',
  'v',
  't',
  'oi',
  'bp',
  'bv',
  'ap',
  'av',
  'a',
  'oh',
  'di',
  'oc',
] as const;
export type RingField = (typeof FIELDS)[number];
export type RingRow = Record<RingField, number>;

/** Rows are kept in fixed chunks added as the ring fills, so a growing ring never copies, and a whole market's
 * rings, which fill in step, never reallocate at once. */
const CHUNK_ROWS = 256;

export class TickRing {
  private readonly chunks: Record<RingField, Float64Array>[] = [];
  private capacity = 0;
  private head = 0; // index of the next write
  private count = 0;

  constructor(private readonly limit = RING_CAPACITY) {}

  private static allocate(size: number): Record<RingField, Float64Array> {
    const columns = {} as Record<RingField, Float64Array>;
    for (const f of FIELDS) columns[f] = new Float64Array(size);
    return columns;
  }

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.head = 0;
    this.count = 0;
  }

  push(row: RingRow): void {
    // Full before its first wrap: the rows lie in order, so a new chunk simply continues them.
    if (this.count === this.capacity && this.capacity < this.limit) {
      const size = Math.min(CHUNK_ROWS, this.limit - this.capacity);
      this.chunks.push(TickRing.allocate(size));
      this.head = this.capacity;
      this.capacity += size;
    }
    const chunk = this.chunks[Math.floor(this.head / CHUNK_ROWS)];
    const at = this.head % CHUNK_ROWS;
    for (const f of FIELDS) chunk[f][at] = row[f];
    this.head = (this.head + 1) % this.capacity;
    if (this.count < this.capacity) this.count++;
  }

  private physical(i: number): number {
    return (this.head - this.count + i + this.capacity) % this.capacity;
  }

  /** Row `i` counted from the oldest kept tick. */
  row(i: number): RingRow {
    const p = this.physical(i);
    const chunk = this.chunks[Math.floor(p / CHUNK_ROWS)];
    const at = p % CHUNK_ROWS;
    const row = {} as RingRow;
    for (const f of FIELDS) row[f] = chunk[f][at];
    return row;
  }

  msAt(i: number): number {
    const p = this.physical(i);
    return this.chunks[Math.floor(p / CHUNK_ROWS)].ms[p % CHUNK_ROWS];
  }
}
