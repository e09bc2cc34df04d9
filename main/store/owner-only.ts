// The user-data folder holds the bearer token, the logs and the remembered account: its folders are the user's
// own (0700) and its files too (0600). New ones are made so; ones left wider by earlier runs are narrowed.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const OWNER_FOLDER_MODE = 0o700;
export const OWNER_FILE_MODE = 0o600;

/** Creates the folder (and missing parents) owner-only and narrows it when it already exists wider. */
export function ownerOnlyFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: OWNER_FOLDER_MODE });
  narrow(path, OWNER_FOLDER_MODE);
}

/** Narrows the folder and everything below it: folders 0700, files 0600; links are not followed. */
export function narrowTree(path: string): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return;
  }
  if (stat.isSymbolicLink()) return;
  if (!stat.isDirectory()) {
    if (stat.isFile()) narrow(path, OWNER_FILE_MODE, stat.mode);
    return;
  }
  narrow(path, OWNER_FOLDER_MODE, stat.mode);
  let names: string[];
  try {
    names = readdirSync(path);
  } catch {
    return;
  }
  for (const name of names) narrowTree(join(path, name));
}

function narrow(path: string, mode: number, current?: number): void {
  try {
    const now = current ?? lstatSync(path).mode;
    if ((now & 0o777) !== mode) chmodSync(path, mode);
  } catch {
    // A file that went away meanwhile, or one of another owner: nothing to narrow.
  }
}
