// Start-up time: in Chromium with a 4x CPU slow-down, the time from navigation to the first tab
// being visible with a restored session (signed in once, then the app is opened afresh five
// times in the same browser profile). Median of five runs. Prints figures only.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoPassword, SEED, startTestSim } from '../../sim/harness.ts';
import { chromiumPath } from '../chromium_path.ts';

const RUNS = 5;
const AIM_MS = 1500;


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

const outDir = mkdtempSync(join(tmpdir(), 'zelvora-startup-'));
const sim = await (async () => {
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  return startTestSim({ staticDir: outDir });
})();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript({ content: PROBE });

  const first = await context.newPage();
  await first.goto(sim.url);
  await first.getByRole('textbox', { name: 'Email' }).fill(SEED.users.demo.email);
  await first.getByRole('textbox', { name: 'Password' }).fill(demoPassword());
  await first.getByRole('button', { name: 'Login' }).click();
  await first.getByRole('tablist', { name: 'Tabs' }).waitFor();
  await first.waitForFunction(() => (window as unknown as { __firstTabMs?: number }).__firstTabMs != null);
  await first.close();

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(sim.url);
    const ms = await page.waitForFunction(() => (window as unknown as { __firstTabMs?: number }).__firstTabMs, undefined, { timeout: 30_000 });
    times.push(Number(await ms.jsonValue()));
    const login = await page.locator('.zv-page-layer').count();
    if (login > 0) throw new Error('the session was not restored: the login page is showing');
    await page.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`start-up to first tab, restored session, 4x CPU slow-down: median ${sorted[Math.floor(RUNS / 2)].toFixed(0)} ms (aim: ${AIM_MS} ms or less)`);
  console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
} finally {
  await browser.close();
  await sim.close();
  rmSync(outDir, { recursive: true, force: true });
}
