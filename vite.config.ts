import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveSettings } from './shared/settings.ts';

// The page's build settings: API host and the password cipher's key and IV come from the environment over the
// committed development defaults, exactly as the host and the local service read them.
const resolved = resolveSettings(process.env, process.env.QORVANE_PRODUCTION === '1');
if (!resolved.ok) throw new Error(resolved.message);
const { API_HOST, PWD_KEY, PWD_IV, FEED_SIGN_SUFFIX } = resolved.settings;

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  define: {
    __APP_SETTINGS__: JSON.stringify({ API_HOST, PWD_KEY, PWD_IV, FEED_SIGN_SUFFIX }),
  },
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
});
