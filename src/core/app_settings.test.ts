/*
 * Ties the default portal and support addresses to the simulated backend's seed, so changing one
 * side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../sim/seed';
import { portalBaseUrl, portalPageUrl, supportEmail } from './app_settings';

describe('build settings', () => {
  it("default to the simulated backend's demo portal and support address", () => {
    expect(portalBaseUrl).toBe(SEED.portalBaseUrl);
    expect(supportEmail).toBe(SEED.supportEmail);
    expect(portalPageUrl('/signup')).toBe(`${SEED.portalBaseUrl}/signup`);
  });
});
