// Screenshots of the end-to-end tests: each attached to the report and, on the developers'
// machines, copied to a notes folder for review.
import { copyFileSync, mkdirSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';

/** Waits until transitions have ended, so that screenshots show the rest state. */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

export async function shot(page: Page, info: TestInfo, name: string, folder: string): Promise<void> {
  await settled(page);
  await page.evaluate(() => document.fonts.ready);
  const file = `${name.replace(/[^a-z0-9]+/gi, '_')}.png`;
  const path = info.outputPath(file);
  await info.attach(name, { body: await page.screenshot({ path }), contentType: 'image/png' });
  try {
    mkdirSync(folder, { recursive: true });
    copyFileSync(path, `${folder}/${file}`);
  } catch {
    // The notes folder exists only on the developers' machines.
  }
}
