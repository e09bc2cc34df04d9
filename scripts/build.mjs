// Builds everything a run needs: the page (Vite), the bridge bundle that the host injects into every window, and
// the host bundled into one file (dist/host.mjs, which `npm start` runs with plain Node: no TypeScript loader, and
// one file to read instead of hundreds). The release bundles the host the same way (`bundleHost`).
//   node scripts/build.mjs               build
//   node scripts/build.mjs --if-changed  build only what changed since the last build (the page, the host or both)
//   node scripts/build.mjs --out DIR     build into DIR/renderer, DIR/bridge and DIR/host.mjs instead of dist/
// Importing this module builds nothing: `npm start` asks `pageBuildCurrent()` without loading Vite or esbuild.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** What the page and the bridge are built from. */
const SOURCES = [
  'renderer',
  'shared',
  'bridge',
  'config',
  'vite.config.ts',
  'package-lock.json',
  'scripts/build.mjs',
];
/** What the host bundle is built from (the host reads its settings at run time: none is baked in). */
const HOST_SOURCES = [
  'main',
  'shared',
  'config',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'scripts/build.mjs',
];
/** Settings the build bakes into the page. */
const BUILD_SETTINGS = ['API_HOST', 'PWD_KEY', 'PWD_IV', 'FEED_SIGN_SUFFIX', 'QORVANE_PRODUCTION'];

function* files(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return;
  if (!info.isDirectory()) {
    yield [path, info];
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
    yield* files(join(path, entry));
  }
}

function fingerprintOf(sources, settings, env, root) {
  const hash = createHash('sha256');
  for (const source of sources) {
    for (const [path, info] of files(join(root, source)))
      hash.update(`${path}\0${info.size}\0${info.mtimeMs}\n`);
  }
  for (const name of settings) hash.update(`${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

/** Names, sizes and change times of the sources, and the baked-in settings: cheap to take at every start. */
export function sourceFingerprint(env = process.env, root = ROOT) {
  return fingerprintOf(SOURCES, BUILD_SETTINGS, env, root);
}

/** The same of the host's sources. */
export function hostFingerprint(root = ROOT) {
  return fingerprintOf(HOST_SOURCES, [], {}, root);
}

const stampOf = (outDir) => join(outDir, 'build-stamp');
const hostStampOf = (outDir) => join(outDir, 'host-stamp');
const readStamp = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** True when `outDir` holds a build of the sources and settings as they are now. */
export function pageBuildCurrent(env = process.env, outDir = join(ROOT, 'dist'), root = ROOT) {
  if (
    !existsSync(join(outDir, 'renderer', 'index.html')) ||
    !existsSync(join(outDir, 'bridge', 'preload.js'))
  ) {
    return false;
  }
  return readStamp(stampOf(outDir)) === sourceFingerprint(env, root);
}

/** The host bundle that `npm start` runs. */
export const hostBundleOf = (outDir = join(ROOT, 'dist')) => join(outDir, 'host.mjs');

/** True when `outDir` holds a host bundle of the host's sources as they are now. */
export function hostBuildCurrent(outDir = join(ROOT, 'dist'), root = ROOT) {
  return existsSync(hostBundleOf(outDir)) && readStamp(hostStampOf(outDir)) === hostFingerprint(root);
}

/**
 * Packages the host loads from their own files: native addons and their loaders, the browser driver and the tray
 * helper, which read files beside their code. Everything else is bundled.
 */
export const RUNTIME_PACKAGES = [
  'playwright-core',
  'systray2',
  'pouchdb-node',
  'pouchdb-adapter-memory',
  '@napi-rs/keyring',
];

// Runtime packages are loaded with require(), as the CommonJS they are. Imported as ES modules, Node would first
// scan their source for export names: a quarter of a second for the browser driver alone.
const RUNTIME_NAMESPACE = 'runtime-package';
const runtimePackagesRequired = {
  name: 'runtime-packages-required',
  setup(build) {
    const names = RUNTIME_PACKAGES.map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
    const filter = new RegExp(`^(${names.join('|')})(/.*)?$`);
    build.onResolve({ filter }, (args) =>
      args.namespace === RUNTIME_NAMESPACE
        ? { path: args.path, external: true }
        : { path: args.path, namespace: RUNTIME_NAMESPACE },
    );
    build.onLoad({ filter: /.*/, namespace: RUNTIME_NAMESPACE }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: 'js',
    }));
  },
};

/**
 * esbuild's settings for a program of this project bundled into one ES module that Node runs.
 * @returns {import('esbuild').BuildOptions}
 */
export function nodeBundleOptions(rootDir = ROOT) {
  return {
    absWorkingDir: rootDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    logLevel: 'warning',
    // Sources are taken from the project folder as named, so its own manifest is the one bundled.
    preserveSymlinks: true,
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  };
}

/**
 * Bundles a Node program of this project (`entry`, relative to `rootDir`) into one ES module `outfile`, its runtime
 * packages left to load from node_modules as the host loads them. Written under a temporary name and renamed, so
 * a program starting meanwhile never reads half a file.
 * @param {{ rootDir?: string, entry: string, outfile: string, define?: Record<string, string> }} options
 */
export async function bundleNodeProgram({ rootDir = ROOT, entry, outfile, define = {} }) {
  const { build: esbuild } = await import('esbuild');
  mkdirSync(dirname(outfile), { recursive: true });
  const partial = `${outfile}.${process.pid}.tmp`;
  await esbuild({
    ...nodeBundleOptions(rootDir),
    entryPoints: [join(rootDir, entry)],
    outfile: partial,
    plugins: [runtimePackagesRequired],
    define,
  });
  renameSync(partial, outfile);
}

/**
 * Bundles the host (main/host-main.ts) into `outfile`, with the page transport it reads beside its code. Its
 * folder's parent is the host's application folder (the built page under dist/, the resources). `define` is
 * what a release bakes in. Written under temporary names and renamed, so a host starting meanwhile never reads
 * half a file.
 * @param {{ rootDir?: string, outfile: string, define?: Record<string, string> }} options
 */
export async function bundleHost({ rootDir = ROOT, outfile, define = {} }) {
  const dir = dirname(outfile);
  mkdirSync(dir, { recursive: true });
  const transport = join(dir, 'page-transport.js');
  const partial = `${transport}.${process.pid}.tmp`;
  copyFileSync(join(rootDir, 'main', 'shell', 'page-transport.js'), partial);
  renameSync(partial, transport);
  await bundleNodeProgram({ rootDir, entry: 'main/host-main.ts', outfile, define });
}

/** Bundles the host into `outDir`/host.mjs when its sources changed since. */
export async function buildHostIfChanged(outDir = join(ROOT, 'dist'), root = ROOT) {
  if (hostBuildCurrent(outDir, root)) return false;
  const fingerprint = hostFingerprint(root);
  await bundleHost({ rootDir: root, outfile: hostBundleOf(outDir) });
  writeFileSync(hostStampOf(outDir), fingerprint);
  return true;
}

export async function buildPage(outDir = join(ROOT, 'dist'), root = ROOT) {
  const fingerprint = sourceFingerprint(process.env, root);
  const [{ build: viteBuild }, { build: esbuild }] = await Promise.all([import('vite'), import('esbuild')]);
  await viteBuild({
    root: join(root, 'renderer'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(outDir, 'renderer'), emptyOutDir: true },
  });
  await esbuild({
    entryPoints: [join(root, 'bridge/preload.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(outDir, 'bridge/preload.js'),
    logLevel: 'warning',
  });
  writeFileSync(stampOf(outDir), fingerprint);
}

const invoked = process.argv[1] ? resolve(process.argv[1]) : null;
if (invoked && realpathSync(invoked) === fileURLToPath(import.meta.url)) {
  // The project is the folder the command was named in: a copy whose scripts folder links here builds its own.
  const root = resolve(dirname(invoked), '..');
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const outDir = at >= 0 ? resolve(args[at + 1]) : join(root, 'dist');
  const ifChanged = args.includes('--if-changed');
  const built = [];
  const shown = (path) => relative(root, path) || path;
  if (!ifChanged || !pageBuildCurrent(process.env, outDir, root)) {
    await buildPage(outDir, root);
    built.push(shown(join(outDir, 'renderer')), shown(join(outDir, 'bridge', 'preload.js')));
  }
  if (!ifChanged) rmSync(hostStampOf(outDir), { force: true });
  if (await buildHostIfChanged(outDir, root)) built.push(shown(hostBundleOf(outDir)));
  if (built.length > 0) console.log(`build: ${built.join(', ')}`);
}
