// Ships lightweight-charts' standalone build with the app at CHART_LIBRARY_PATH, byte for byte: the
// chart page loads it under a sha384 integrity check, so the dev server must not transform it (it
// would append a source map) and the build copies it unchanged.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { CHART_LIBRARY_PATH } from '../src/features/charts/chart_library.ts';

export function chartLibrary(): Plugin {
  const pkg = createRequire(import.meta.url).resolve('lightweight-charts/package.json');
  const file = join(dirname(pkg), 'dist', 'lightweight-charts.standalone.production.js');
  return {
    name: 'zelvora-chart-library',
    configureServer(server) {
      server.middlewares.use(`/${CHART_LIBRARY_PATH}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CHART_LIBRARY_PATH, source: readFileSync(file) });
    },
  };
}
