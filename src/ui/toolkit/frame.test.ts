/*
 * Covers the post-frame queue with frames fired by hand, and pattern rules on plain strings. Each
 * frame test installs its own platform before registering callbacks, because installing one
 * empties the queue and the frame request goes to whichever platform is installed at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addPostFrameCallback } from './frame';
import { ManualFrameSource } from '../../platform/frame_source';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { applyFormatRule, patternRule } from './format_rules';

/**
 * Starts as a no-op so that afterEach can also run after tests that install no platform.
 */
let restorePlatform = (): void => undefined;
afterEach(() => restorePlatform());

describe('post-frame callbacks', () => {
  it('run once after the next frame, all callbacks of a frame sharing one request', () => {
    const frames = new ManualFrameSource();
    restorePlatform = installPlatform(memoryPlatform({ frames }));
    const log: string[] = [];
    addPostFrameCallback(() => log.push('a'));
    const cancel = addPostFrameCallback(() => log.push('b'));
    addPostFrameCallback(() => log.push('c'));
    cancel();
    expect(frames.framesRequested).toBe(1);
    expect(log).toEqual([]);
    frames.frame();
    expect(log).toEqual(['a', 'c']);
    frames.frame();
    expect(log).toEqual(['a', 'c']);
    expect(frames.framesRequested).toBe(0);
  });

  it('a callback registered while the frame runs waits for the following frame', () => {
    const frames = new ManualFrameSource();
    restorePlatform = installPlatform(memoryPlatform({ frames }));
    const log: string[] = [];
    addPostFrameCallback(() => {
      log.push('first');
      // runQueue swaps in a new queue before its loop, so this callback lands in the new one and
      // requests another frame.
      addPostFrameCallback(() => log.push('second'));
    });
    frames.frame();
    expect(log).toEqual(['first']);
    frames.frame();
    expect(log).toEqual(['first', 'second']);
  });
});

describe('format rules', () => {
  // Without the decimal reading a leading point is refused, so ".5" leaves the field empty here.
  const qty = patternRule(/^\d{1,3}(\.\d{0,2})?$/);
  it.each([
    ['123', '1234', '123'],
    ['1.23', '1.234', '1.23'],
    ['', '-', ''],
    ['1', '', ''],
    ['1', '1.', '1.'],
    ['', '.5', ''],
  ])('from %j an edit to %j leaves %j', (prev, next, result) => {
    expect(applyFormatRule(qty, prev, next)).toBe(result);
  });
});
