// Node 22 and later keep the compiled code of the modules they load between runs when NODE_COMPILE_CACHE names a
// folder. Node 20 ignores that setting; there the host keeps V8's code cache of its large CommonJS packages in the
// same folder itself. The browser driver alone is 7 MB of script: compiled cold, it costs about a third of a
// second before Chromium can even be started.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { constants, Script } from 'node:vm';

/** Smaller files compile quickly: reading and checking their cache would cost about what it saves. */
export const CACHED_MIN_BYTES = 256 * 1024;
/** The cache is written this long after a file first loads, so it holds the functions start-up compiled too. */
export const CACHE_SAVE_DELAY_MS = 3_000;

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;

interface ModulePrototype {
  _compile: Compile;
}

export interface CompileCache {
  /** Files compiled from their cache, and files compiled without one (or with one that no longer fits). */
  readonly fromCache: number;
  readonly compiled: number;
  /** Writes the caches not yet written now rather than later. */
  save(): void;
  /** Puts Node's own compile back (tests). */
  uninstall(): void;
}

export interface CompileCacheOptions {
  minBytes?: number;
  saveDelayMs?: number;
}

/** True when this Node keeps compiled code itself (`module.enableCompileCache`, Node 22 and later). */
export function nodeKeepsCompiledCode(): boolean {
  return typeof (Module as unknown as { enableCompileCache?: unknown }).enableCompileCache === 'function';
}

/**
 * Keeps V8's code cache of every CommonJS file of at least `minBytes` in `dir`, keyed by the file's name and
 * content, so a changed package never meets an old cache. Answers null when there is nothing to do: no folder,
 * or a Node that keeps compiled code itself. A cache that cannot be read or written only costs the time it saves.
 */
export function keepCompiledCode(
  dir: string | undefined,
  options: CompileCacheOptions = {},
): CompileCache | null {
  if (!dir || nodeKeepsCompiledCode()) return null;
  const minBytes = options.minBytes ?? CACHED_MIN_BYTES;
  const saveDelayMs = options.saveDelayMs ?? CACHE_SAVE_DELAY_MS;
  const proto = (Module as unknown as { prototype: ModulePrototype }).prototype;
  const nodeCompile = proto._compile;
  const unsaved = new Map<string, Script>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fromCache = 0;
  let compiled = 0;

  const save = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    for (const [file, script] of unsaved) {
      try {
        mkdirSync(dir, { recursive: true });
        const partial = `${file}.${process.pid}.tmp`;
        const data = script.createCachedData();
        writeFileSync(partial, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        renameSync(partial, file);
      } catch {
        // a read-only or full disk: the next start compiles again
      }
    }
    unsaved.clear();
  };

  proto._compile = function compile(this: NodeJS.Module, content: string, filename: string): unknown {
    if (content.length < minBytes) return nodeCompile.call(this, content, filename);
    const key = createHash('sha1').update(filename).update('\0').update(content).digest('hex');
    const file = join(dir, `${key}.v8cache`);
    let cachedData: Uint8Array | undefined;
    try {
      const data = readFileSync(file);
      cachedData = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } catch {
      cachedData = undefined;
    }
    const script = new Script(Module.wrap(content), {
      filename,
      cachedData,
      // A dynamic import in the file loads as from Node's own compile (Node 20 notes it as experimental then).
      importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) {
      fromCache += 1;
    } else {
      compiled += 1;
      unsaved.set(file, script);
      if (!timer) {
        timer = setTimeout(save, saveDelayMs);
        timer.unref();
      }
    }
    const run = script.runInThisContext() as (
      exports: unknown,
      require: NodeJS.Require,
      module: NodeJS.Module,
      filename: string,
      dirname: string,
    ) => unknown;
    const require = createRequire(filename);
    return run.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };

  return {
    get fromCache() {
      return fromCache;
    },
    get compiled() {
      return compiled;
    },
    save,
    uninstall: () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      proto._compile = nodeCompile;
    },
  };
}
