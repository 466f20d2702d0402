// Bundle size: builds the app into a scratch folder and reports the gzipped JavaScript that the
// first screen needs (the entry script and everything it imports statically), then the chunks
// loaded later on demand. Prints figures only.
import { build } from 'vite';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const AIM_KB = 400;
const outDir = mkdtempSync(join(tmpdir(), 'zelvora-bundle-'));
try {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const assets = join(outDir, 'assets');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('no entry script in index.html');

  const gz = (f: string) => gzipSync(readFileSync(join(assets, f)), { level: 9 }).length;
  // Follow static imports only ("import ... from './x.js'" and "import './x.js'"), not import().
  const staticImports = (f: string) =>
    [...readFileSync(join(assets, f), 'utf8').matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
      (m) => m[1],
    );
  const first = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const f = queue.pop()!;
    if (first.has(f)) continue;
    first.add(f);
    queue.push(...staticImports(f));
  }
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const later = js.filter((f) => !first.has(f));
  const firstKb = [...first].reduce((n, f) => n + gz(f), 0) / 1024;
  const laterKb = later.reduce((n, f) => n + gz(f), 0) / 1024;

  console.log(`first screen JavaScript: ${firstKb.toFixed(1)} KB gzipped in ${first.size} file(s) (aim: ${AIM_KB} KB or less)`);
  for (const f of [...first].sort((a, b) => gz(b) - gz(a))) console.log(`  ${(gz(f) / 1024).toFixed(1).padStart(7)} KB  ${f}`);
  console.log(`loaded on demand: ${laterKb.toFixed(1)} KB gzipped in ${later.length} chunk(s)`);
  for (const f of later.sort((a, b) => gz(b) - gz(a)).slice(0, 8)) console.log(`  ${(gz(f) / 1024).toFixed(1).padStart(7)} KB  ${f}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
