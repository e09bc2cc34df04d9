// The event bus across the processes: the host's `HostEventer` and one window `Eventer` per page, over the
// in-memory shell's event pipe. Each process hears an event at most once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_PIPE_CHANNEL, Eventer } from '../shared/eventer';
import { HostEventer } from './event-pipe';
import { useMemoryLog } from './logger';
import { MemoryShell } from './shell/memory-shell';

/**
 * Keyed by "host" or by "w" plus a window's id, with the arguments in order of arrival.
 */
type Heard = Record<string, unknown[]>;

let shell: MemoryShell;
let host: HostEventer;
let windows: { id: number; eventer: Eventer }[];
let heard: Heard;

/**
 * A list is made on its first event, so a process that heard nothing has no key at all. Comparing
 * the whole record therefore catches an unwanted delivery as well as a missing one.
 */
function listenEverywhere(name: string): void {
  host.on(name, (args: unknown) => void (heard.host ??= []).push(args));
  for (const w of windows) w.eventer.on(name, (args: unknown) => void (heard[`w${w.id}`] ??= []).push(args));
}

beforeEach(() => {
  useMemoryLog();
  shell = new MemoryShell();
  host = new HostEventer();
  host.initEventPipe(shell);
  // The numbers here only set how many windows are made; the keys come from `win.id`. The expected
  // `w1` to `w3` hold because each test gets a new shell.
  windows = [1, 2, 3].map(() => {
    const win = shell.createWindow({ width: 10, height: 10 });
    return { id: win.id, eventer: new Eventer(shell.page(win.id)) };
  });
  heard = {};
});

describe('routing', () => {
  const [w1, w2, w3] = ['w1', 'w2', 'w3'];

  // The emits are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has set `host` and `windows`.
  it.each<[string, () => void, Heard]>([
    [
      'host emit: the host and every window',
      () => host.emit('E', { a: 1 }),
      {
        host: [{ a: 1 }],
        [w1]: [{ a: 1 }],
        [w2]: [{ a: 1 }],
        [w3]: [{ a: 1 }],
      },
    ],
    [
      'host emit, not cross-process: the host only',
      () => host.emit('E', { a: 1 }, false),
      { host: [{ a: 1 }] },
    ],
    [
      'host emit without arguments: no value',
      () => host.emit('E'),
      {
        host: [undefined],
        [w1]: [undefined],
        [w2]: [undefined],
        [w3]: [undefined],
      },
    ],
    [
      'window emit: itself once, the host, every other window',
      () => windows[0].eventer.emit('E', { b: 2 }),
      {
        [w1]: [{ b: 2 }],
        host: [{ b: 2 }],
        [w2]: [{ b: 2 }],
        [w3]: [{ b: 2 }],
      },
    ],
    [
      'window emit without arguments: an empty record',
      () => windows[1].eventer.emit('E'),
      {
        [w2]: [{}],
        host: [{}],
        [w1]: [{}],
        [w3]: [{}],
      },
    ],
    [
      'window emit to the host only',
      () => windows[0].eventer.emit('E', 1, false, true),
      { [w1]: [1], host: [1] },
    ],
    ['window emit that stays local', () => windows[0].eventer.emit('E', 1, false, false), { [w1]: [1] }],
  ])('%s', (_label, emit, expected) => {
    listenEverywhere('E');
    // The result is read straight after this call with nothing awaited, so delivery through the
    // in-memory shell has to be synchronous.
    emit();
    expect(heard).toEqual(expected);
  });

  it('the host receives no isCrossProcess as true and forwards', () => {
    listenEverywhere('E');
    // Sending on the raw channel bypasses the window's `Eventer`, so its own listener does not run
    // and `w1` is missing below. The host stops forwarding only on an explicit false.
    shell.page(windows[0].id).send(EVENT_PIPE_CHANNEL, { eventName: 'E', eventArgs: 5 });
    expect(heard).toEqual({ host: [5], w2: [5], w3: [5] });
  });

  it('a window never hears its own cross-process event, whoever listens where', () => {
    listenEverywhere('E');
    // For window 2, its own listener hears 2 locally, then the host does, and the broadcast that
    // leaves out the sender reaches windows 1 and 3. Every list thus grows by one per turn.
    for (const w of windows) w.eventer.emit('E', w.id);
    expect(heard).toEqual({ w1: [1, 2, 3], w2: [1, 2, 3], w3: [1, 2, 3], host: [1, 2, 3] });
    // Nothing the host sent back to a window carries that window's own event.
    for (const w of windows) {
      const echoes = shell.page(w.id).received(EVENT_PIPE_CHANNEL) as { eventArgs: unknown }[];
      expect(echoes.map((m) => m.eventArgs)).not.toContain(w.id);
    }
  });

  it('listeners of other names hear nothing', () => {
    listenEverywhere('OTHER');
    host.emit('E', 1);
    windows[0].eventer.emit('E', 1);
    expect(heard).toEqual({});
  });

  it('a failing host listener stops the event before the other windows', () => {
    listenEverywhere('E');
    // Registered after the recording listener, which has therefore already stored 1 for the host
    // when this one throws. `receive` catches the error and returns before its broadcast.
    host.on('E', () => {
      throw new Error('boom');
    });
    windows[0].eventer.emit('E', 1);
    expect(heard).toEqual({ w1: [1], host: [1] });
  });

  it('malformed pipe messages are dropped', () => {
    listenEverywhere('E');
    // For a payload that does not parse, `receive` returns before running listeners or forwarding.
    for (const bad of [null, 'E', { eventName: '' }, { eventName: 3 }, ['E']]) {
      shell.page(windows[0].id).send(EVENT_PIPE_CHANNEL, bad);
    }
    expect(heard).toEqual({});
  });

  it('a window without the message access keeps every emit local', () => {
    const alone = new Eventer(null);
    const got: unknown[] = [];
    alone.on('E', (a: unknown) => void got.push(a));
    listenEverywhere('E');
    alone.emit('E', 1);
    expect(got).toEqual([1]);
    expect(heard).toEqual({});
  });
});

describe('window half', () => {
  it('off without a callback clears the name; with one registered twice, both go', () => {
    const e = new Eventer(null);
    const got: string[] = [];
    const a = () => void got.push('a');
    e.on('x', a);
    e.on('x', a);
    e.on('x', () => void got.push('b'));
    // One call removes both registrations of `a`, so the first emit records only "b".
    e.off('x', a);
    e.emit('x');
    e.off('x');
    e.emit('x');
    expect(got).toEqual(['b']);
    // The name itself must be gone from the emitter, not left with an empty list.
    expect(e.instance.has('x')).toBe(false);
  });

  it('events from the host reach the listeners; a failing screen listener does not break delivery', () => {
    const win = shell.createWindow({ width: 10, height: 10 });
    const e = new Eventer(shell.page(win.id));
    const got: unknown[] = [];
    e.on('E', () => {
      throw new Error('screen failed');
    });
    e.on('F', (a: unknown) => void got.push(a));
    // Silences the expected report and lets it be counted; the spy sits on the global console, so
    // it is restored at the end.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `host.emit` catches nothing itself, so an error escaping the window's listener would end the
    // test here, before "F" is sent.
    host.emit('E', 1);
    host.emit('F', 2);
    expect(got).toEqual([2]);
    expect(reported).toHaveBeenCalledTimes(1);
    reported.mockRestore();
  });
});
