// Imported first by the host's entry, so the cache is in place before any package below it loads.
import { keepCompiledCode } from './compile-cache';

keepCompiledCode(process.env.NODE_COMPILE_CACHE);
