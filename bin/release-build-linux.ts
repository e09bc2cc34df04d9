// The Linux package of a release: the built page, the host bundled into one file, the runtime packages it loads
// from files (native ones included), the icon and a desktop entry, in "<name>-<version>-linux.tar.gz" with one
// top folder, listed in "latest-linux.yml" (the same layout as "latest.yml"). It needs only Node.js (the version
// it was built with, for the native packages) and Chromium on the machine that runs it.
import { build as esbuild } from 'esbuild';
import { execa } from 'execa';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { cp, mkdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import * as tar from 'tar';
import { stringify } from 'yaml';
import { HOST_ENTRY, PACKAGE_INFO_FILE, type PackageInfo } from '../main/linux-install';
import { RELEASE_BUILD_GLOBAL, type ReleaseBuild } from '../main/release-build';
import { LINUX_FEED_INDEX_NAME } from '../main/update-feed';
import { bundleHost, nodeBundleOptions, RUNTIME_PACKAGES } from '../scripts/build.mjs';

export interface LinuxBuildOptions {
  rootDir: string;
  /** Baked into the host: the feed folder of the build's channel and the release's public key. */
  release: ReleaseBuild;
  /** The environment of the page build; a production page refuses the development defaults. */
  env?: NodeJS.ProcessEnv;
  log?: (text: string) => void;
}

export interface LinuxArtifact {
  /** The package's file name in dist/. */
  file: string;
  size: number;
  sha512: string;
}

interface Manifest {
  name: string;
  productName?: string;
  version: string;
}

export function linuxPackageName(name: string, version: string): string {
  return `${name}-${version}-linux.tar.gz`;
}

/** The folders of `packages` and of every package they depend on, as installed under `rootDir`/node_modules. */
export async function runtimeClosure(rootDir: string, packages: string[]): Promise<string[]> {
  const found = new Set<string>();
  const visit = async (name: string, from: string, optional: boolean): Promise<void> => {
    let manifestPath: string;
    try {
      manifestPath = createRequire(join(from, 'noop.js')).resolve(`${name}/package.json`);
    } catch {
      // A package.json hidden by "exports": look along the node_modules chain by hand.
      let dir = from;
      let hit: string | null = null;
      for (;;) {
        const candidate = join(dir, 'node_modules', name, 'package.json');
        if (existsSync(candidate)) {
          hit = candidate;
          break;
        }
        const up = dirname(dir);
        if (up === dir) break;
        dir = up;
      }
      if (!hit) {
        if (optional) return;
        throw new Error(`找不到运行时依赖 ${name}（从 ${from}）`);
      }
      manifestPath = hit;
    }
    const dir = dirname(manifestPath);
    if (found.has(dir)) return;
    found.add(dir);
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    const optionals = manifest.optionalDependencies ?? {};
    for (const dep of Object.keys({ ...manifest.dependencies, ...optionals })) {
      await visit(dep, dir, dep in optionals);
    }
  };
  for (const name of packages) await visit(name, rootDir, false);
  return [...found].sort();
}

async function sha512Of(path: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Uint8Array);
  return hash.digest('base64');
}

function desktopEntry(productName: string, name: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${productName}`,
    'Comment=模拟期货交易客户端',
    `Exec=${name}`,
    `TryExec=${name}`,
    `Icon=${name}`,
    'Terminal=false',
    'Categories=Office;Finance;',
    'StartupNotify=true',
    '',
  ].join('\n');
}

/** Builds the package into dist/ and writes "dist/latest-linux.yml" for it. */
export async function buildLinuxPackage(options: LinuxBuildOptions): Promise<LinuxArtifact> {
  const { rootDir } = options;
  const log = options.log ?? ((text: string) => console.log(text));
  const manifest = JSON.parse(await readFile(join(rootDir, 'package.json'), 'utf8')) as Manifest;
  const productName = manifest.productName ?? manifest.name;
  const top = `${manifest.name}-${manifest.version}`;
  const dist = join(rootDir, 'dist');
  const stage = join(dist, 'linux-unpacked', top);

  log('Linux 包：构建页面');
  await execa(process.execPath, ['scripts/build.mjs'], {
    cwd: rootDir,
    env: { ...options.env, QORVANE_PRODUCTION: '1' },
    extendEnv: options.env === undefined,
    stdout: 'pipe',
    stderr: 'pipe',
  });

  log('Linux 包：打包主进程');
  await rm(join(dist, 'linux-unpacked'), { recursive: true, force: true });
  await mkdir(join(stage, 'main'), { recursive: true });
  await bundleHost({
    rootDir,
    outfile: join(stage, HOST_ENTRY),
    define: { [RELEASE_BUILD_GLOBAL]: JSON.stringify(options.release) },
  });
  await esbuild({
    ...nodeBundleOptions(rootDir),
    entryPoints: ['bin/install-linux.ts'],
    outfile: join(stage, 'install.mjs'),
  });

  log('Linux 包：页面、资源与运行时依赖');
  const copy = { recursive: true, dereference: true } as const;
  await cp(join(dist, 'renderer'), join(stage, 'dist', 'renderer'), copy);
  await cp(join(dist, 'bridge'), join(stage, 'dist', 'bridge'), copy);
  await cp(join(rootDir, 'resources'), join(stage, 'resources'), copy);
  const modules = await realpath(join(rootDir, 'node_modules'));
  for (const dir of await runtimeClosure(rootDir, RUNTIME_PACKAGES)) {
    const place = relative(modules, dir);
    if (place.startsWith('..')) throw new Error(`运行时依赖不在 node_modules 中：${dir}`);
    await cp(dir, join(stage, 'node_modules', place), {
      recursive: true,
      dereference: true,
      // Nested packages come through the closure themselves; command links are not needed.
      filter: (source) =>
        !(
          source !== dir &&
          dirname(source) === dir &&
          ['node_modules', '.bin'].includes(source.slice(dir.length + 1))
        ),
    });
  }
  const info: PackageInfo = {
    name: manifest.name,
    productName,
    version: manifest.version,
    nodeModules: process.versions.modules,
  };
  await writeFile(join(stage, PACKAGE_INFO_FILE), JSON.stringify(info, null, 2) + '\n');
  // The logging library names its files after the nearest manifest.
  await writeFile(
    join(stage, 'package.json'),
    JSON.stringify({ name: manifest.name, productName, version: manifest.version, private: true }, null, 2) +
      '\n',
  );
  await writeFile(join(stage, `${manifest.name}.desktop`), desktopEntry(productName, manifest.name));

  const file = linuxPackageName(manifest.name, manifest.version);
  const archive = join(dist, file);
  log('Linux 包：压缩 ' + file);
  await tar.c({ gzip: true, file: archive, cwd: dirname(stage), portable: true }, [top]);
  const { size } = await stat(archive);
  const sha512 = await sha512Of(archive);
  const hex = Buffer.from(sha512, 'base64').toString('hex');
  await writeFile(join(dist, `${file}.sha512`), `${hex}  ${file}\n`);
  await writeFile(
    join(dist, LINUX_FEED_INDEX_NAME),
    stringify({
      version: manifest.version,
      files: [{ url: file, sha512, size }],
      path: file,
      sha512,
      releaseDate: new Date().toISOString(),
    }),
  );
  await rm(join(dist, 'linux-unpacked'), { recursive: true, force: true });
  return { file, size, sha512 };
}
