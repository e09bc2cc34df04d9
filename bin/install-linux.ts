// The installer inside every Linux package (bundled into its "install.mjs"):
//   node <package folder>/install.mjs            installs that package for the current user
//   node <package folder>/install.mjs --remove   removes the installation (the launcher "<name>-uninstall" runs this)
// The version goes to its own folder under the user's data folder, the launcher and the remover to ~/.local/bin,
// the desktop entry to the menu. The user's data (store, logs) is never touched.
import { readFileSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  copyVersion,
  currentVersion,
  installPlaces,
  packageProblem,
  pruneVersions,
  readPackageInfo,
  removeInstallation,
  settingsFile,
  switchTo,
  versionDir,
  writeEntryPoints,
} from '../main/linux-install';

export interface InstallOutput {
  log(text: string): void;
  error(text: string): void;
}

/** Installs or removes the package in `packageDir`; resolves to the exit code. */
export function runInstaller(
  packageDir: string,
  args: string[],
  out: InstallOutput,
  env: NodeJS.ProcessEnv = process.env,
): number {
  let info;
  try {
    info = readPackageInfo(packageDir);
  } catch (error) {
    out.error(`不是完整的安装包：${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const places = installPlaces(info.name, env);
  if (args.includes('--remove')) {
    removeInstallation(places, info.name);
    out.log(`已卸载 ${info.productName}（${places.root}）；用户数据保留。`);
    return 0;
  }
  const problem = packageProblem(packageDir, info.version);
  if (problem) {
    out.error(`无法安装：${problem}`);
    return 1;
  }
  try {
    const running = currentVersion(places.root);
    const target = versionDir(places.root, info.version);
    // Run again from the installed folder (or the same version again): only the entry points are rewritten.
    if (running !== info.version && resolve(packageDir) !== target) {
      copyVersion(places.root, packageDir, info.version);
    }
    switchTo(places.root, info.version);
    const template = readFileSync(join(packageDir, `${info.name}.desktop`), 'utf8');
    const record = writeEntryPoints(places, info, process.execPath, template, env);
    pruneVersions(places.root, running ? [info.version, running] : [info.version]);
    out.log(`已安装 ${info.productName} ${info.version}：${target}`);
    out.log(`启动：${record.launcher}（菜单中也有「${info.productName}」）`);
    out.log(`卸载：${record.remover}`);
    out.log(
      `设置（API_HOST、PWD_KEY 等）取自环境变量，或写在 ${settingsFile(info.name, env)}（每行 名称=值）。`,
    );
    if (!(env.PATH ?? '').split(delimiter).includes(places.binDir)) {
      out.log(`注意：${places.binDir} 不在 PATH 中，请把它加入 PATH，或用完整路径启动。`);
    }
    return 0;
  } catch (error) {
    out.error(`安装失败：${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

function isMain(): boolean {
  try {
    return (
      !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
    );
  } catch {
    return false;
  }
}

// Run as the package's installer (the remover runs it through the "current" link), not when a test imports it.
if (isMain()) {
  process.exitCode = runInstaller(dirname(fileURLToPath(import.meta.url)), process.argv.slice(2), {
    log: (text) => console.log(text),
    error: (text) => console.error(text),
  });
}
