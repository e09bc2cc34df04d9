import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { currentNetworkInfo, lookupNetworkInfo, NETWORK_INFO_FRESH_MS, pickInterface } from './network-info';

function entry(
  family: 'IPv4' | 'IPv6',
  address: string,
  mac: string,
  internal = false,
): NetworkInterfaceInfo {
  return { family, address, mac, internal, netmask: '', cidr: null } as NetworkInterfaceInfo;
}

const table = {
  lo: [entry('IPv4', '127.0.0.1', '00:00:00:00:00:00', true)],
  eth0: [entry('IPv6', 'fe80::1', 'aa:aa:aa:aa:aa:01'), entry('IPv4', '10.1.2.3', 'aa:aa:aa:aa:aa:01')],
  wlan0: [entry('IPv4', '192.168.1.9', 'bb:bb:bb:bb:bb:02')],
  v6only: [entry('IPv6', 'fe80::2', 'cc:cc:cc:cc:cc:03')],
};

describe('pickInterface', () => {
  it.each<[string, string | undefined, unknown]>([
    ['the default interface', 'wlan0', { mac: 'bb:bb:bb:bb:bb:02', ipv4: '192.168.1.9' }],
    ['the first external IPv4 when none is known', undefined, { mac: 'aa:aa:aa:aa:aa:01', ipv4: '10.1.2.3' }],
    [
      'the first external IPv4 when the default has no IPv4',
      'v6only',
      { mac: 'aa:aa:aa:aa:aa:01', ipv4: '10.1.2.3' },
    ],
    ['the first external IPv4 for an unknown name', 'tun9', { mac: 'aa:aa:aa:aa:aa:01', ipv4: '10.1.2.3' }],
  ])('%s', (_label, name, expected) => {
    expect(pickInterface(table, name)).toEqual(expected);
  });

  it('answers nothing on a machine with loopback only', () => {
    expect(pickInterface({ lo: table.lo }, 'lo')).toBeUndefined();
  });
});

describe('lookupNetworkInfo', () => {
  it('gives the system lookup 5 s and then answers without it', async () => {
    vi.useFakeTimers();
    try {
      let settled = false;
      // This lookup never settles, so only the limit's timer can end the wait.
      const answer = lookupNetworkInfo(5000, () => new Promise<string>(() => undefined)).then((v) => {
        settled = true;
        return v;
      });
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      await answer;
    } finally {
      vi.useRealTimers();
    }
  });

  it('survives a failing system lookup', async () => {
    await expect(
      lookupNetworkInfo(5000, () => Promise.reject(new Error('no ip tool'))),
    ).resolves.not.toThrow();
  });
});

describe('currentNetworkInfo', () => {
  it('answers the requests of a few seconds from one lookup, and looks again after that', async () => {
    let lookups = 0;
    const lookup = async () => ({ mac: `m${++lookups}`, ipv4: '10.0.0.1' });
    const start = 1_000_000_000;
    const answers = [];
    for (const at of [0, 1, NETWORK_INFO_FRESH_MS - 1, NETWORK_INFO_FRESH_MS + 5, NETWORK_INFO_FRESH_MS + 6])
      answers.push((await currentNetworkInfo(start + at, lookup))?.mac);
    expect(answers).toEqual(['m1', 'm1', 'm1', 'm2', 'm2']);
  });
});
