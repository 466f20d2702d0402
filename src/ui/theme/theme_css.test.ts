// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { THEME_CHANGE_MS, writeThemeCss } from './theme_css';
import { writeZvPalette } from './zelvora_colors';

afterEach(() => {
  vi.useRealTimers();
  writeZvPalette(false);
});

describe('theme change animation', () => {
  it('turns colour transitions on for one change of look only, for the theme change time', () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    const changing = () => root.classList.contains('zv-theme-changing');
    writeZvPalette(false);
    writeThemeCss(root);
    expect(changing()).toBe(false); // the first look is drawn at once
    writeThemeCss(root);
    expect(changing()).toBe(false); // the same look again changes nothing

    writeZvPalette(true);
    writeThemeCss(root);
    expect(changing()).toBe(true);
    expect(root.style.getPropertyValue('--zv-bg')).not.toBe('');
    vi.advanceTimersByTime(THEME_CHANGE_MS - 1);
    writeZvPalette(false);
    writeThemeCss(root); // a change back within the window runs its own full time
    vi.advanceTimersByTime(THEME_CHANGE_MS - 1);
    expect(changing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changing()).toBe(false);
  });
});
