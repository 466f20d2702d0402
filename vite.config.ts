import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { loopbackCertificate } from './sim/tls.ts';
import { chartLibrary } from './scripts/vite_chart_library.ts';
import { PUSH_RELAY_PATH } from './sim/push_relay_path.ts';

// The stand-in backend that /api, /ws/market and /downloads are proxied to in dev and preview.
const backend = process.env.ZELVORA_BACKEND_URL ?? 'https://127.0.0.1:8443';

// A build without its own API host is the web build served next to the simulated backend; its
// push client uses the backend's push relay. A build for a real broker (VITE_API_HOST) names none.
if (!process.env.VITE_API_HOST?.trim()) process.env.VITE_PUSH_RELAY_URL ??= PUSH_RELAY_PATH;

export default defineConfig(async ({ command }) => {
  const tls = command === 'serve' ? await loopbackCertificate() : undefined;
  const proxy = {
    '/api': { target: backend, changeOrigin: true, secure: false },
    '/ws/market': { target: backend, changeOrigin: true, secure: false, ws: true },
    '/downloads': { target: backend, changeOrigin: true, secure: false },
  };
  return {
    plugins: [react(), chartLibrary()],
    server: { https: tls, proxy, host: '127.0.0.1' },
    preview: { https: tls, proxy, host: '127.0.0.1' },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        // Ionic's component modules only define their element when asked to, but their package
        // does not say so; without this every component ends up in the first bundle.
        treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/(?!index\.js)/.test(id) },
        // What the first screen needs comes as one file instead of a score of small ones, each of
        // which the page would have to fetch and link before it can start.
        output: { codeSplitting: { groups: [{ name: 'first_screen', tags: ['$initial' as const] }] } },
      },
    },
  };
});
