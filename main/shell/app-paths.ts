import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PathName } from './desktop-shell';

/** The folders a shell answers for `getPath`; the user-data folder follows the platform's custom for apps. */
export function appPaths(appName: string, appPath: string, userData?: string): Record<PathName, string> {
  const home = homedir();
  const data = userData ?? defaultUserData(appName, home);
  return {
    userData: data,
    home,
    // The Desktop folder under home, whatever the system's language (exports propose it by that name).
    desktop: join(home, 'Desktop'),
    temp: tmpdir(),
    logs: join(data, 'logs'),
    appPath,
  };
}

function defaultUserData(appName: string, home: string): string {
  if (process.platform === 'win32')
    return join(process.env.APPDATA ?? join(home, 'AppData', 'Roaming'), appName);
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', appName);
  return join(process.env.XDG_CONFIG_HOME || join(home, '.config'), appName);
}
