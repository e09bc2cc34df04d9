// The build step of the release: a command given as a JSON list of program and arguments (never a shell line).
// Unset, it is the stand-in that explains that the Windows installer needs the Windows build toolchain.
import { fileURLToPath } from 'node:url';

export const BUILD_COMMAND_ENV = {
  production: 'RELEASE_BUILD_COMMAND',
  test: 'RELEASE_BUILD_TEST_COMMAND',
} as const;

const TOOLCHAIN_NOTICE = fileURLToPath(new URL('./release-build-windows.ts', import.meta.url));

function defaultCommand(test: boolean): string[] {
  return [process.execPath, '--import', 'tsx', TOOLCHAIN_NOTICE, ...(test ? ['--test'] : [])];
}

function parseCommand(name: string, value: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error(`${name} 应为 JSON 字符串数组，例如 ["npm","run","build:win"]`);
  }
  if (
    !Array.isArray(parsed) ||
    parsed.length === 0 ||
    !parsed.every((part) => typeof part === 'string' && part)
  ) {
    throw new Error(`${name} 应为非空的 JSON 字符串数组，例如 ["npm","run","build:win"]`);
  }
  return parsed as string[];
}

export function readBuildCommands(env: NodeJS.ProcessEnv): { production: string[]; test: string[] } {
  const production = env[BUILD_COMMAND_ENV.production];
  const test = env[BUILD_COMMAND_ENV.test];
  return {
    production: production ? parseCommand(BUILD_COMMAND_ENV.production, production) : defaultCommand(false),
    test: test ? parseCommand(BUILD_COMMAND_ENV.test, test) : defaultCommand(true),
  };
}
