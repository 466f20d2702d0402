// Bundle size: builds the app with its floors and reports the gzipped JavaScript that the first
// screen needs (the entry script and everything it imports statically), beside the same for the
// start-up floor (React and the toolkit drawing a tab bar and ten rows), then the chunks loaded
// later on demand. Prints figures only.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppWithFloors, report } from './driver.ts';

const built = await buildAppWithFloors();
try {
  // Files by their path in the output: the app's under assets/, each floor's in a folder of its own.
  // A page may start with more than one module script (the bundler's runtime beside the entry).
  const entriesOf = (html: string) => {
    const entries = [...readFileSync(join(built.dir, html), 'utf8').matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
    if (entries.length === 0) throw new Error(`no entry script in ${html}`);
    return entries;
  };

  const gz = (f: string) => gzipSync(readFileSync(join(built.dir, f)), { level: 9 }).length;
  // Follow static imports only ("import ... from './x.js'" and "import './x.js'"), not import().
  const staticImports = (f: string) =>
    [...readFileSync(join(built.dir, f), 'utf8').matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
      (m) => join(dirname(f), m[1]),
    );
  const closure = (entries: string[]) => {
    const seen = new Set<string>();
    const queue = [...entries];
    while (queue.length) {
      const f = queue.pop()!;
      if (seen.has(f)) continue;
      seen.add(f);
      queue.push(...staticImports(f));
    }
    return seen;
  };
  const first = closure(entriesOf('index.html'));
  const floor = closure(entriesOf(built.floorPath('startup_floor.html').slice(1)));
  const later = readdirSync(join(built.dir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => join('assets', f))
    .filter((f) => !first.has(f));
  const kb = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0) / 1024;

  console.log(`first screen JavaScript in ${first.size} file(s):`);
  for (const f of [...first].sort((a, b) => gz(b) - gz(a))) console.log(`  ${(gz(f) / 1024).toFixed(1).padStart(7)} KB  ${f}`);
  console.log(`loaded on demand: ${kb(later).toFixed(1)} KB gzipped in ${later.length} chunk(s)`);
  for (const f of later.sort((a, b) => gz(b) - gz(a)).slice(0, 8)) console.log(`  ${(gz(f) / 1024).toFixed(1).padStart(7)} KB  ${f}`);
  report({ bench: 'bundle', name: 'first screen JavaScript, gzipped, against the start-up floor', app: kb(first), floor: kb(floor), unit: 'KB', compare: 'ratio' });
} finally {
  built.remove();
}
