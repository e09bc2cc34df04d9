// The Windows build step of the release: a command given as a JSON list of program and arguments (never a shell
// line). The Windows installer (an assisted NSIS installer for all users, x64 and ia32, named
// "<name>-<version>-setup-<arch>.<ext>", with its block map and "latest.yml" in dist/) is made by the Windows build
// toolchain (electron-builder with NSIS), which this project does not carry; unset, no Windows installer is built.

export const BUILD_COMMAND_ENV = {
  production: 'RELEASE_BUILD_COMMAND',
  test: 'RELEASE_BUILD_TEST_COMMAND',
} as const;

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

export function readBuildCommands(env: NodeJS.ProcessEnv): {
  production: string[] | null;
  test: string[] | null;
} {
  const production = env[BUILD_COMMAND_ENV.production];
  const test = env[BUILD_COMMAND_ENV.test];
  return {
    production: production ? parseCommand(BUILD_COMMAND_ENV.production, production) : null,
    test: test ? parseCommand(BUILD_COMMAND_ENV.test, test) : null,
  };
}
