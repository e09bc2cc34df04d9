// Running the system's tools (zenity, notify-send, lpstat, lp): always a program and a list of arguments, never a
// shell text, so nothing a user or a page supplies can change what runs.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { execa } from 'execa';

export interface CommandResult {
  exitCode: number;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all. */
  failed?: string;
}

export type CommandRunner = (file: string, args: string[], input?: Uint8Array) => Promise<CommandResult>;

/** The runner over execa; a program that exits non-zero is a result, not an exception. */
export const runCommand: CommandRunner = async (file, args, input) => {
  const result = await execa(file, args, {
    reject: false,
    timeout: 10 * 60_000,
    stripFinalNewline: true,
    encoding: 'utf8',
    ...(input ? { input } : { stdin: 'ignore' }),
  });
  const notStarted = result.exitCode === undefined && !result.isTerminated;
  return {
    exitCode: result.exitCode ?? -1,
    stdout: String(result.stdout ?? ''),
    stderr: String(result.stderr ?? ''),
    ...(notStarted ? { failed: result.shortMessage } : {}),
  };
};

/** Whether a program is on PATH (looked up once per name). */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): boolean {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}
