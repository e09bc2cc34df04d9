// Builds everything a run needs: the page (Vite) and the bridge bundle that the host injects into every window.
// The host and the local service run from source with tsx, so they need no build step.
//   node scripts/build.mjs               build
//   node scripts/build.mjs --if-changed  build only when the page's sources or settings changed since the last build
//   node scripts/build.mjs --out DIR     build into DIR/renderer and DIR/bridge instead of dist/
// Importing this module builds nothing: `npm start` asks `pageBuildCurrent()` without loading Vite.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The project being built is the one the command runs in, as npm runs it: a project copy that links its scripts
// folder (a release from a copy) must build into its own dist/, never into the folder the link points at.
const ROOT = process.cwd();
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

/** Names, sizes and change times of the sources, and the baked-in settings: cheap to take at every start. */
export function sourceFingerprint(env = process.env, root = ROOT) {
  const hash = createHash('sha256');
  for (const source of SOURCES) {
    for (const [path, info] of files(join(root, source)))
      hash.update(`${path}\0${info.size}\0${info.mtimeMs}\n`);
  }
  for (const name of BUILD_SETTINGS) hash.update(`${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

const stampOf = (outDir) => join(outDir, 'build-stamp');

/** True when `outDir` holds a build of the sources and settings as they are now. */
export function pageBuildCurrent(env = process.env, outDir = join(ROOT, 'dist')) {
  if (
    !existsSync(join(outDir, 'renderer', 'index.html')) ||
    !existsSync(join(outDir, 'bridge', 'preload.js'))
  ) {
    return false;
  }
  try {
    return readFileSync(stampOf(outDir), 'utf8') === sourceFingerprint(env);
  } catch {
    return false;
  }
}

export async function buildPage(outDir = join(ROOT, 'dist')) {
  const fingerprint = sourceFingerprint();
  const [{ build: viteBuild }, { build: esbuild }] = await Promise.all([import('vite'), import('esbuild')]);
  await viteBuild({
    root: join(ROOT, 'renderer'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(outDir, 'renderer'), emptyOutDir: true },
  });
  await esbuild({
    entryPoints: [join(ROOT, 'bridge/preload.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(outDir, 'bridge/preload.js'),
    logLevel: 'warning',
  });
  writeFileSync(stampOf(outDir), fingerprint);
}

// Node runs a linked script from its real path, so the command line is compared by real path too.
if (process.argv[1] && fileURLToPath(import.meta.url) === realpathSync(resolve(process.argv[1]))) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const outDir = at >= 0 ? resolve(args[at + 1]) : join(ROOT, 'dist');
  if (!args.includes('--if-changed') || !pageBuildCurrent(process.env, outDir)) {
    await buildPage(outDir);
    const shown = (path) => relative(ROOT, path) || path;
    console.log(`build: ${shown(join(outDir, 'renderer'))}, ${shown(join(outDir, 'bridge', 'preload.js'))}`);
  }
}
