/*
 * Opens the root page and expects neither console errors nor uncaught exceptions.
 */
import { expect, test } from '@playwright/test';

test('the served app renders without console errors', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners precede goto, because Playwright does not replay missed events.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});
