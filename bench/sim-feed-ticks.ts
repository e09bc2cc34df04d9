// One feed client of the service's market-feed benchmark, in its own process so that receiving tens of thousands
// of ticks a second never slows the service's measured rate: given its set-up, it subscribes to every contract and
// counts the ticks of each whose stamp lies in the window its parent names, so the rate is the service's, however
// late a frame arrives: it answers once a tick stamped after the window has come in.
import { WebSocket } from 'ws';

export interface TickCounterData {
  url: string;
  ids: string[];
  authorization: Record<string, string>;
}

export interface TickCounts {
  ticks: number;
  perContract: number[];
}

const send = (message: unknown): void => void process.send?.(message);
const setUp = await new Promise<TickCounterData>((resolve) =>
  process.once('message', (message) => resolve(message as TickCounterData)),
);
const { url, ids, authorization } = setUp;
const index = new Map(ids.map((id, i) => [id, i]));
const perContract = new Array<number>(ids.length).fill(0);
let ticks = 0;
let window = { from: Infinity, to: -Infinity };
/** The latest tick stamp received; frames arrive in beat order, so every earlier beat has fully arrived. */
let latest = -Infinity;
let stopping = false;

/** Answers the counts once a tick of a beat after the window has arrived, however far behind this client is. */
function answerWhenComplete(): void {
  if (!stopping || latest < window.to) return;
  stopping = false;
  window = { from: Infinity, to: -Infinity };
  send({ ticks, perContract } satisfies TickCounts);
}

/** A tick's moment from its "ts" and "um" fields, local time. */
function stampOf(text: string): number {
  const ts = text.indexOf('"ts":"') + 6;
  const um = text.indexOf('"um":') + 5;
  const millis = Number(text.slice(um, text.indexOf(',', um)));
  return new Date(text.slice(ts, ts + 19).replace(' ', 'T')).getTime() + millis;
}

const ws = new WebSocket(url, { perMessageDeflate: false });
ws.on('open', () => ws.send(JSON.stringify({ data: authorization, event: 'AUTHORIZATION' })));
ws.on('message', (data: Buffer) => {
  const text = data.toString();
  if (text.includes('"AUTHORIZATION_RSP"')) {
    ws.send(JSON.stringify({ data: { action: 'subscribe', v: 1, instrumentIds: ids }, event: 'SUBSCIRBE' }));
    send('subscribed');
    return;
  }
  if (!text.startsWith('{"event":"TICK_DATA"')) return;
  const at = stampOf(text);
  latest = Math.max(latest, at);
  answerWhenComplete();
  if (at < window.from || at >= window.to) return;
  // The contract id is the tick's first field, so a frame needs no full parse to be counted.
  const idAt = text.indexOf('"i":"') + 5;
  const i = index.get(text.slice(idAt, text.indexOf('"', idAt)));
  if (i === undefined) return;
  ticks++;
  perContract[i]++;
});
ws.on('error', (error) => {
  throw error;
});

process.on('message', (message: string | { from: number; to: number }) => {
  if (typeof message === 'object') {
    ticks = 0;
    perContract.fill(0);
    window = message;
  } else if (message === 'stop') {
    stopping = true;
    answerWhenComplete();
  } else if (message === 'close') {
    ws.close();
    process.disconnect();
  }
});
