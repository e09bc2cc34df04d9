// The MAC and IPv4 address of the default network interface, which the feeds report as their client id and ip.
// The default interface comes from the system's routing table (systeminformation may run the interface tool);
// the lookup is given 5 s, after which the first external interface with an IPv4 address serves. One lookup serves
// the requests of a few seconds; the host starts it before its windows ask.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import si from 'systeminformation';

export const NETWORK_LOOKUP_LIMIT_MS = 5000;

export interface NetworkInfo {
  mac: string;
  ipv4: string;
}

type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>;

function withLimit<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    timer.unref?.();
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

function ipv4Of(entries: NetworkInterfaceInfo[] | undefined): NetworkInfo | undefined {
  const entry = entries?.find((e) => e.family === 'IPv4' && !e.internal);
  return entry ? { mac: entry.mac, ipv4: entry.address } : undefined;
}

/** The default interface's addresses from an interface table; pure, so the choice can be tested. */
export function pickInterface(
  table: InterfaceTable,
  defaultName: string | undefined,
): NetworkInfo | undefined {
  if (defaultName) {
    const chosen = ipv4Of(table[defaultName]);
    if (chosen) return chosen;
  }
  for (const name of Object.keys(table)) {
    const found = ipv4Of(table[name]);
    if (found) return found;
  }
  return undefined;
}

export async function lookupNetworkInfo(
  limitMs = NETWORK_LOOKUP_LIMIT_MS,
  defaultInterface: () => Promise<string> = () => si.networkInterfaceDefault(),
): Promise<NetworkInfo | undefined> {
  const name = await withLimit(defaultInterface(), limitMs);
  return pickInterface(networkInterfaces(), typeof name === 'string' ? name : undefined);
}

/**
 * How long one lookup answers for: every window asks for both addresses as it starts, and the windows of a start
 * (or of a log-out) start within moments of each other.
 */
export const NETWORK_INFO_FRESH_MS = 10_000;

let recent: { at: number; info: Promise<NetworkInfo | undefined> } | null = null;

/** The addresses from the lookup made in the last `NETWORK_INFO_FRESH_MS`, else from a new one. */
export function currentNetworkInfo(
  now = Date.now(),
  lookup: () => Promise<NetworkInfo | undefined> = lookupNetworkInfo,
): Promise<NetworkInfo | undefined> {
  // A clock set back counts as time gone by.
  if (!recent || Math.abs(now - recent.at) >= NETWORK_INFO_FRESH_MS) recent = { at: now, info: lookup() };
  return recent.info;
}

export async function getMacAddress(): Promise<string | undefined> {
  return (await currentNetworkInfo())?.mac;
}

export async function getPublicIp(): Promise<string | undefined> {
  return (await currentNetworkInfo())?.ipv4;
}
