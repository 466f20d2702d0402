/*
 * Checks that installing a platform replaces the current one, resets the app's process state and
 * can be undone. Tests push the undo functions onto a shared list, which is unwound after each
 * test so that no platform leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TradeSound } from '../core/trade_sound';
import { addPostFrameCallback } from '../ui/toolkit/frame';
import { ManualFrameSource } from './frame_source';
import { installPlatform, platform } from './platform';
import { installedMemoryPlatform, memoryPlatform } from './platform_memory';

let restore: (() => void)[] = [];
afterEach(() => {
  // Newest first, since each undo puts back the platform it found: undoing the older one first
  // would leave the first test platform installed.
  for (const r of restore.reverse()) r();
  restore = [];
});

describe('the installed platform', () => {
  it('is the one installed last, and restoring puts the one before back', () => {
    const first = memoryPlatform();
    const second = memoryPlatform();
    restore.push(installPlatform(first));
    const back = installPlatform(second);
    expect(platform()).toBe(second);
    back();
    expect(platform()).toBe(first);
    expect(installedMemoryPlatform()).toBe(first);
  });

  it('starts the process state afresh: sounds on again, frames of the old platform dropped', () => {
    const oldFrames = new ManualFrameSource();
    restore.push(installPlatform(memoryPlatform({ frames: oldFrames })));
    TradeSound.enabled = false;
    const ran: string[] = [];
    addPostFrameCallback(() => ran.push('old'));
    const newFrames = new ManualFrameSource();
    restore.push(installPlatform(memoryPlatform({ frames: newFrames })));
    expect(TradeSound.enabled).toBe(true);
    addPostFrameCallback(() => ran.push('new'));
    newFrames.frame();
    // The old source fires too, so a callback that survived the switch would add 'old'.
    oldFrames.frame();
    expect(ran).toEqual(['new']);
  });

  it('a device platform is no memory one', () => {
    // Nothing is installed in this test, and the earlier ones have been undone.
    expect(() => installedMemoryPlatform()).toThrow('a memory platform must be installed');
  });
});
