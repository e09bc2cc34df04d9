/*
 * Checks that the data services reach open windows through the in-memory shell: a sync state
 * through the page hook, and trade pushes through the shell's broadcast. The store and the network
 * lookups are stubs, and the pushes are handed to the feed directly.
 */
import { describe, expect, it } from 'vitest';
import { logger } from './logger';
import { broadcastAllRender } from './app';
import { createDataServices } from './reference-services';
import { MemoryShell } from './shell/memory-shell';
import type { TradeSocket } from './trade-socket';

/**
 * Window `a` records what its hook receives and window `b` throws from the same hook, so `seen`
 * can hold entries from `a` alone.
 */
function shellWithWindows() {
  const shell = new MemoryShell();
  const a = shell.createWindow({ width: 100, height: 100, role: 'main' });
  const b = shell.createWindow({ width: 100, height: 100, role: 'pool' });
  const seen: unknown[] = [];
  shell.page(a.id).setHooks({ initLocalData: (s) => seen.push(['a', s]) });
  shell.page(b.id).setHooks({
    initLocalData: () => {
      throw new Error('page fault');
    },
  });
  return { shell, a, b, seen };
}

describe('data services on the shell', () => {
  it('tells every window with the hook the sync state, past a window that fails', async () => {
    const { shell, seen } = shellWithWindows();
    shell.createWindow({ width: 1, height: 1 }); // no bridge hooks yet
    await broadcastAllRender(shell, 2);
    expect(seen).toEqual([['a', 2]]);
  });

  it('relays trade pushes to every window; an empty event name goes nowhere', () => {
    const { shell, a, b } = shellWithWindows();
    const services = createDataServices({
      apiHost: '127.0.0.1',
      store: {
        dbGet: async () => null,
        dbPut: async () => ({ ok: true }),
        dbRemove: async () => ({ ok: true }),
        dbAllDocsIds: async () => [],
      },
      shell,
      eventer: { emit: () => undefined },
      network: { getMacAddress: async () => 'm', getPublicIp: async () => 'i' },
      getToken: async () => undefined,
      logger,
    });
    const feed = services.tradeFeedFactory('tok') as TradeSocket;
    // The inner `data.event` names the channel the windows receive, here `TRADE_NEW`; the outer
    // `event` is not relayed as one.
    feed.onMessage({ event: 'message', from: 'server', data: { event: 'TRADE_NEW', data: { id: 1 } } });
    feed.onMessage({ event: 'message', from: 'server', data: { event: '', data: {} } });
    for (const win of [a, b]) expect(shell.page(win.id).received('TRADE_NEW')).toHaveLength(1);
    feed.close();
  });
});
