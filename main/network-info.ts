// The MAC and IPv4 address of the default network interface, which the feeds report as their client id and ip.
// The default interface comes from the system's routing table (systeminformation may run the interface tool);
// the lookup is given 5 s, after which the first external interface with an IPv4 address serves.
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

export async function getMacAddress(): Promise<string | undefined> {
  return (await lookupNetworkInfo())?.mac;
}

export async function getPublicIp(): Promise<string | undefined> {
  return (await lookupNetworkInfo())?.ipv4;
}
