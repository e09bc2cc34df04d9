// Where Chromium keeps its profile. One profile per user-data folder lasts from start to start, so Chromium keeps
// the page's compiled code and its HTTP cache; a start finds its page's scripts compiled already. The host's
// single-instance lock keeps a second client off it; when a Chromium still runs on it all the same (one left
// behind by a killed client), or it cannot be used, a start takes a temporary profile of its own instead.
import { mkdir, mkdtemp, readFile, readlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

export interface ChromiumProfile {
  /** The profile's folder: Chromium's data below it, and the home folder Chromium is given. */
  dir: string;
  data: string;
  home: string;
  /** A profile for this start only, removed at the quit. */
  temporary: boolean;
}

export const LASTING_PROFILE = 'profile';
const TEMPORARY_PREFIX = 'profile-';

/**
 * True when a Chromium runs on the profile data folder `data`: its lock names this machine and a live process
 * (a lock left by a Chromium that has ended is taken over by the next one). A lock naming another machine counts
 * as in use, as Chromium itself counts it.
 */
export async function profileInUse(
  data: string,
  isAlive: (pid: number) => boolean = processAlive,
): Promise<boolean> {
  let target: string;
  try {
    target = await readlink(join(data, 'SingletonLock'));
  } catch {
    return false;
  }
  const at = target.lastIndexOf('-');
  const pid = Number(target.slice(at + 1));
  if (at < 0 || !Number.isInteger(pid) || pid <= 0) return false;
  return target.slice(0, at) !== hostname() || isAlive(pid);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The lasting profile under `base` when it is free, else a new temporary one. */
export async function takeProfile(base: string, lasting = true): Promise<ChromiumProfile> {
  await mkdir(base, { recursive: true, mode: 0o700 });
  const kept = join(base, LASTING_PROFILE);
  const temporary = !lasting || (await profileInUse(join(kept, 'data')));
  const dir = temporary ? await mkdtemp(join(base, TEMPORARY_PREFIX)) : kept;
  const profile = { dir, data: join(dir, 'data'), home: join(dir, 'home'), temporary };
  await mkdir(profile.home, { recursive: true, mode: 0o700 });
  await mkdir(join(profile.data, 'Default'), { recursive: true, mode: 0o700 });
  await writePreferences(join(profile.data, 'Default', 'Preferences'));
  return profile;
}

type Preferences = Record<string, unknown>;

function section(prefs: Preferences, name: string): Preferences {
  const value = prefs[name];
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Preferences) : {};
  prefs[name] = record;
  return record;
}

/**
 * The client's settings over what Chromium kept: its pages are Chinese, so no offer to translate them; and an
 * earlier Chromium that was ended abruptly has no pages to offer back (the client opens its own windows).
 */
async function writePreferences(file: string): Promise<void> {
  let prefs: Preferences = {};
  try {
    const kept: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (kept && typeof kept === 'object' && !Array.isArray(kept)) prefs = kept as Preferences;
  } catch {
    // none yet, or unreadable: the client's settings alone
  }
  section(prefs, 'translate').enabled = false;
  section(prefs, 'intl').accept_languages = 'zh-CN,zh';
  const profile = section(prefs, 'profile');
  profile.exit_type = 'Normal';
  profile.exited_cleanly = true;
  await writeFile(file, JSON.stringify(prefs));
}
