/*
 * Pins down the emitter's behaviour: call order, repeated registrations, changes made during an
 * emit, one-time listeners, and what is left of a name after removal. Each test builds its own
 * emitter, so no registration carries over. Where order matters, listeners write to a log from
 * `recorder`, and one array comparison shows both who ran and when.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from './event-emitter';

/**
 * A listener from `make('a')` logs "a:1,2" when called with 1 and 2, and plain "a" without
 * arguments.
 */
function recorder() {
  const calls: string[] = [];
  const make =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length ? `${name}:${args.join(',')}` : name);
  return { calls, make };
}

describe('EventEmitter', () => {
  it('calls listeners in registration order with every argument; the same listener twice runs twice', () => {
    const e = new EventEmitter();
    const { calls, make } = recorder();
    const a = make('a');
    e.on('x', a);
    e.on('x', make('b'));
    e.on('x', a);
    e.emit('x', 1, 2);
    e.emit('nobody');
    expect(calls).toEqual(['a:1,2', 'b:1,2', 'a:1,2']);
  });

  it('off removes every registration of the listener; a name without a list is ignored', () => {
    const e = new EventEmitter();
    const { calls, make } = recorder();
    const a = make('a');
    e.on('x', a);
    e.on('x', make('b'));
    e.on('x', a);
    e.off('x', a);
    e.off('never', a);
    e.emit('x');
    expect(calls).toEqual(['b']);
  });

  it('works on a snapshot: a listener removed during an emit still runs, one added runs from the next emit', () => {
    const e = new EventEmitter();
    const { calls, make } = recorder();
    const late = make('late');
    const second = make('second');
    e.on('x', () => {
      calls.push('first');
      // `off` and `on` store new arrays under the name, while the running emit still loops over
      // the old [first, second].
      e.off('x', second);
      e.on('x', late);
    });
    e.on('x', second);
    e.emit('x');
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    // The first listener adds `late` again here, but this loop runs over [first, late], so it is
    // logged once.
    e.emit('x');
    expect(calls).toEqual(['first', 'late']);
  });

  it('once runs one time, also when it emits its own event again, and is gone even when it throws', () => {
    const e = new EventEmitter();
    let runs = 0;
    e.once('x', () => {
      runs += 1;
      // The wrapper removes itself before it calls the listener, so this nested emit finds an
      // empty list; otherwise it would recurse without end.
      e.emit('x');
    });
    e.emit('x');
    e.emit('x');
    expect(runs).toBe(1);

    e.once('y', () => {
      throw new Error('boom');
    });
    expect(() => e.emit('y')).toThrow('boom');
    // Holds because the removal comes before the call that throws.
    expect(e.has('y')).toBe(false);
  });

  it('a failing listener ends the emit and reaches the caller', () => {
    const e = new EventEmitter();
    const { calls, make } = recorder();
    e.on('x', () => {
      throw new Error('boom');
    });
    e.on('x', make('after'));
    expect(() => e.emit('x')).toThrow('boom');
    expect(calls).toEqual([]);
  });

  it.each<[string, (e: EventEmitter, l: () => void) => void, boolean]>([
    ['a name never used', () => undefined, false],
    ['a name with a listener', (e, l) => e.on('x', l), true],
    ['a name whose listeners were all removed', (e, l) => (e.on('x', l), e.off('x', l)), false],
  ])('has is right for %s', (_label, setup, expected) => {
    const e = new EventEmitter();
    // The third setup leaves the name in the map with [], so `has` must judge by the list's
    // length, not by the key.
    setup(e, () => undefined);
    expect(e.has('x')).toBe(expected);
  });

  it('a name whose listeners were removed keeps an empty list', () => {
    const e = new EventEmitter();
    const l = () => undefined;
    e.on('x', l);
    e.off('x', l);
    expect(e.events.get('x')).toEqual([]);
  });

  it.each<[string, string | undefined, string[]]>([
    ['a name drops only that name', 'x', ['y']],
    ['an empty name drops every name', '', []],
    ['no name drops every name', undefined, []],
  ])('removeAllListeners with %s', (_label, name, left) => {
    const e = new EventEmitter();
    e.on('x', () => undefined);
    e.on('y', () => undefined);
    e.removeAllListeners(name);
    // `removeAllListeners` deletes keys instead of emptying lists, and filtering by `has` compares
    // just the names that still have listeners.
    expect([...e.events.keys()].filter((n) => e.has(n))).toEqual(left);
  });
});
