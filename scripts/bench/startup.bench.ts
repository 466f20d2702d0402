// Start-up time: in Chromium with a 4x CPU slow-down, the time from navigation to the first tab
// being visible with a restored session (signed in once, then the app is opened afresh in the same
// browser profile), against the start-up floor: a built page with React and the toolkit that
// renders one static tab bar and one list of 10 static rows. App and floor alternate, so both see
// the same load; medians of each, and the median of the pairs' ratios. The app and each floor are
// built apart (see the driver). Prints figures only.
import type { BrowserContext } from '@playwright/test';
import { startTestSim } from '../../sim/harness.ts';
import { buildAppWithFloors, launchBrowser, median, phoneContext, report, signInApp, slowDown } from './driver.ts';

// Pairs of openings: one opening moves by up to a factor of two on a loaded machine, so that one
// pair's ratio lies anywhere between 0.8 and 1.8; the median of 30 pairs holds far better than of 15.
const RUNS = 30;

// Records when the current tab slot first holds a visible page while no page covers the shell: the
// start of the animation frame that draws it. Mutations only arm the check; the slot's size is read
// in that frame, whose layout it is anyway, so the probe forces no layout of its own.
// Kept as text: a compiled function could carry helpers that do not exist in the page.
const PROBE = `(() => {
  let armed = false;
  const covered = () => document.querySelector('.zv-page-layer') != null;
  const check = () => {
    if (window.__firstTabMs != null || armed) return;
    const slot = document.querySelector('.zv-shell-slot[data-current]');
    if (!slot || slot.childElementCount === 0 || covered()) return;
    armed = true;
    requestAnimationFrame(() => {
      const t = performance.now();
      armed = false;
      if (slot.isConnected && slot.childElementCount > 0 && !covered() && slot.getBoundingClientRect().height > 0) window.__firstTabMs ??= t;
      else check();
    });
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
  // Let what the page started after its first frame (the app's network start-up and the writes it
  // makes) end before the next opening, which would otherwise meet them in the same stores.
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined);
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
  // Which of the two opens first alternates, so that neither always meets the other's leftovers.
  for (let i = 0; i < RUNS; i++) {
    const openFloor = async () => floor.push(await firstTab(context, sim.url + built.floorPath('startup_floor.html')));
    const openApp = async () => app.push(await firstTab(context, sim.url));
    if (i % 2 === 0) {
      await openFloor();
      await openApp();
    } else {
      await openApp();
      await openFloor();
    }
  }
  console.log(`start-up to the first tab, restored session, 4x CPU slow-down, ${RUNS} alternating pairs`);
  console.log(`  app runs: ${app.map((t) => t.toFixed(0)).join(', ')} ms; floor runs: ${floor.map((t) => t.toFixed(0)).join(', ')} ms`);
  const pairs = app.map((a, i): [number, number] => [a, floor[i]]);
  report({ bench: 'startup', name: 'start-up to the first tab, median', app: median(app), floor: median(floor), unit: 'ms', compare: 'ratio', aim: 1.5, pairs });
} finally {
  await browser.close();
  await sim.close();
  built.remove();
}
