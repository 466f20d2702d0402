// Start-up time: in Chromium with a 4x CPU slow-down, the time from navigation to the first tab
// being visible with a restored session (signed in once, then the app is opened afresh in the same
// browser profile), against the start-up floor: a built page with React and the toolkit that
// renders one static tab bar and one list of 10 static rows. App and floor alternate, so both see
// the same load; medians of each, and the median of the pairs' ratios. Prints figures only.
import type { BrowserContext } from '@playwright/test';
import { startTestSim } from '../../sim/harness.ts';
import { buildAppWithFloors, launchBrowser, median, phoneContext, report, signInApp, slowDown } from './driver.ts';

const RUNS = 7;

// Records when the current tab slot first holds a visible page while no page covers the shell.
// Kept as text: a compiled function could carry helpers that do not exist in the page.
const PROBE = `(() => {
  const check = () => {
    if (window.__firstTabMs != null) return;
    const slot = document.querySelector('.zv-shell-slot[data-current]');
    const covered = document.querySelector('.zv-page-layer');
    if (slot && slot.childElementCount > 0 && !covered && slot.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => { window.__firstTabMs ??= performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const built = await buildAppWithFloors();
const sim = await startTestSim({ staticDir: built.dir });
const browser = await launchBrowser();

async function firstTab(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await slowDown(page);
  await page.goto(url);
  const ms = await page.waitForFunction(() => (window as unknown as { __firstTabMs?: number }).__firstTabMs, undefined, { timeout: 30_000 });
  const t = Number(await ms.jsonValue());
  if ((await page.locator('.zv-page-layer').count()) > 0) throw new Error('the session was not restored: the login page is showing');
  await page.close();
  return t;
}

try {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: PROBE });
  const first = await context.newPage();
  await signInApp(first, sim.url);
  await first.getByRole('tablist', { name: 'Tabs' }).waitFor();
  await first.waitForFunction(() => (window as unknown as { __firstTabMs?: number }).__firstTabMs != null);
  await first.close();
  // One unmeasured opening of each, so that both start from a warm cache.
  await firstTab(context, sim.url + built.floorPath('startup_floor.html'));
  await firstTab(context, sim.url);

  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    floor.push(await firstTab(context, sim.url + built.floorPath('startup_floor.html')));
    app.push(await firstTab(context, sim.url));
  }
  console.log(`start-up to the first tab, restored session, 4x CPU slow-down, ${RUNS} alternating runs`);
  console.log(`  app runs: ${app.map((t) => t.toFixed(0)).join(', ')} ms; floor runs: ${floor.map((t) => t.toFixed(0)).join(', ')} ms`);
  const pairs = app.map((a, i): [number, number] => [a, floor[i]]);
  report({ bench: 'startup', name: 'start-up to the first tab, median', app: median(app), floor: median(floor), unit: 'ms', compare: 'ratio', aim: 1.5, pairs });
} finally {
  await browser.close();
  await sim.close();
  built.remove();
}
