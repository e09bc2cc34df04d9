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

export class TickRing {
  private columns: Record<RingField, Float64Array>;
  private capacity: number;
  private head = 0; // index of the next write
  private count = 0;

  constructor(private readonly limit = RING_CAPACITY) {
    this.capacity = Math.min(64, limit);
    this.columns = TickRing.allocate(this.capacity);
  }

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
    if (this.count === this.capacity && this.capacity < this.limit) this.grow();
    for (const f of FIELDS) this.columns[f][this.head] = row[f];
    this.head = (this.head + 1) % this.capacity;
    if (this.count < this.capacity) this.count++;
  }

  private grow(): void {
    const size = Math.min(this.limit, this.capacity * 2);
    const next = TickRing.allocate(size);
    const rows = this.count;
    for (let i = 0; i < rows; i++) {
      const from = (this.head - rows + i + this.capacity) % this.capacity;
      for (const f of FIELDS) next[f][i] = this.columns[f][from];
    }
    this.columns = next;
    this.capacity = size;
    this.head = rows % size;
  }

  /** Row `i` counted from the oldest kept tick. */
  row(i: number): RingRow {
    const index = (this.head - this.count + i + this.capacity) % this.capacity;
    const row = {} as RingRow;
    for (const f of FIELDS) row[f] = this.columns[f][index];
    return row;
  }

  msAt(i: number): number {
    return this.columns.ms[(this.head - this.count + i + this.capacity) % this.capacity];
  }
}
