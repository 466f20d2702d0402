/*
 * Renders small widgets in a simulated DOM and checks what a user or assistive technology would
 * meet: text, roles, accessible names, inline styles and caret position. Most cases find elements
 * by role or label, so a changed accessible name breaks them as surely as a changed look. Styles
 * are read from the style attribute, so sizes and colours moved into a stylesheet would fail here.
 * The field cases run a real format rule through a tiny host component, since the rule lives in a
 * hook.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QuotePrice } from '../../core/widgets/quote_price';
import { patternRule, useFormattedText } from '../toolkit/format_rules';
import { ZvBadge } from './zv_badge';
import { ZvBrandMark } from './zv_brand_mark';
import { ZvFourDotsIcon, ZvIcon, ZvIcons } from './zv_icon';
import { ZvPrimaryButton } from './zv_primary_button';

describe('ZvBadge', () => {
  it.each([
    [{ solid: true, small: false }, { background: 'var(--zv-primary)', color: 'rgb(255, 255, 255)', fontSize: '11px', padding: '2px 8px', border: '' }],
    [
      { solid: false, small: true },
      {
        background: 'color-mix(in srgb, var(--zv-primary) 12%, transparent)',
        color: 'var(--zv-primary)',
        fontSize: '9.5px',
        padding: '1.5px 6px',
        border: '1px solid color-mix(in srgb, var(--zv-primary) 35%, transparent)',
      },
    ],
  ])('%j is drawn as %j', (props, css) => {
    render(<ZvBadge label="LIVE" {...props} />);
    const s = screen.getByText('LIVE').style;
    // The border is reduced to an empty string unless it holds a solid line, so the solid badge
    // passes however its absent border is serialized.
    expect({ background: s.background, color: s.color, fontSize: s.fontSize, padding: s.padding, border: s.border.includes('solid') ? s.border : '' }).toEqual(css);
    expect(s.fontWeight).toBe('700');
    expect(s.borderRadius).toBe('20px');
  });
});

describe('ZvPrimaryButton', () => {
  it('runs its callback when enabled', () => {
    const tap = vi.fn();
    render(<ZvPrimaryButton label="Continue" onPressed={tap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('while loading ignores taps and shows only the spinner', () => {
    const tap = vi.fn();
    render(<ZvPrimaryButton label="Continue" onPressed={tap} loading />);
    const button = screen.getByRole('button', { name: 'Continue' });
    // React calls no click handler on a disabled button, so neither click reaches the callback.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The label text is gone while loading, yet the lookup by name above succeeded, so the
    // accessible name must not depend on visible text.
    expect(button.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.style.background).toContain('45%');
  });

  it('without a callback is disabled and dimmed', () => {
    render(<ZvPrimaryButton label="Save" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Save' });
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('Save');
  });
});

describe('QuotePrice', () => {
  // Lists each child element with its font size, in drawing order. The last character of the text
  // is the large one and the suffix the smallest: "1.08" with "5" gives "1.0" at 18px, "8" at
  // 20.5px and "5" at 11.5px. Empty parts must yield no element, as "7" alone shows.
  const parts = (el: HTMLElement) => [...el.children].map((c) => [c.textContent, (c as HTMLElement).style.fontSize]);
  it.each([
    ['1.0845', '', [['1.084', '18px'], ['5', '20.5px']]],
    ['7', '', [['7', '20.5px']]],
    ['', '3', [['3', '11.5px']]],
    ['1.08', '5', [['1.0', '18px'], ['8', '20.5px'], ['5', '11.5px']]],
  ])('%j with suffix %j draws %j', (text, sup, expected) => {
    const { container } = render(<QuotePrice text={text} sup={sup} color="#111" />);
    expect(parts(container.firstElementChild as HTMLElement)).toEqual(expected);
  });
});

describe('ZvBrandMark', () => {
  it('falls back to the initial letter when the logo cannot be loaded', () => {
    render(<ZvBrandMark height={96} width={280} />);
    const img = screen.getByRole('img', { name: 'Zelvora' });
    expect(img.getAttribute('src')).toBe('/assets/brand/zelvora_logo_v3.png');
    // The load failure is fired by hand, so the result does not hang on a real image request.
    fireEvent.error(img);
    const letter = screen.getByRole('img', { name: 'Zelvora' });
    expect(letter.textContent).toBe('Z');
    // The fallback takes its width from the height, 96, not from the given width of 280; the
    // letter is 0.42 of that, 40.32px.
    expect(letter.style.width).toBe('96px');
    expect(letter.style.fontSize).toBe('40.32px');
    expect(letter.style.color).toBe('rgb(20, 20, 199)');
  });
});

describe('format rules on a field', () => {
  function Qty() {
    const f = useFormattedText(patternRule(/^\d{1,3}(\.\d{0,2})?$/), '');
    return <input aria-label="qty" value={f.text} onChange={f.onChange} />;
  }
  it('a refused keystroke leaves the previous text', () => {
    render(<Qty />);
    const input = screen.getByLabelText<HTMLInputElement>('qty');
    // Each change replaces the whole value: "123" fits the limit of three whole digits, "1234"
    // does not, so the field keeps "123".
    for (const t of ['1', '12', '123', '1234']) fireEvent.change(input, { target: { value: t } });
    expect(input.value).toBe('123');
    fireEvent.change(input, { target: { value: '-' } });
    expect(input.value).toBe('123');
  });
  it.each([
    ['a refused first key', '-1.25', '1.25'],
    ['a refused key in the middle', '1,5', '15'],
    ['a refused key, then a refused key again', '1-,5.25', '15.25'],
  ])('%s does not move the caret of the keys typed after it', async (_, keys, shown) => {
    const user = userEvent.setup();
    render(<Qty />);
    const input = screen.getByLabelText<HTMLInputElement>('qty');
    await user.click(input);
    // Keys go in one by one at the caret, unlike a whole-value change. In "1,5" the comma is
    // refused, and the 5 must still land after the 1; a caret thrown elsewhere would misplace
    // later keys.
    await user.keyboard(keys);
    expect(input.value).toBe(shown);
    expect(input.selectionStart).toBe(shown.length);
  });
});

describe('ZvIcon', () => {
  it('draws its glyph hidden from assistive technology, or as a named image when labelled', () => {
    const { container } = render(
      <>
        <ZvIcon icon={ZvIcons.check} size={18} color="red" />
        <ZvIcon icon={ZvIcons.circleCheck} className="picked" label="Current account" />
      </>,
    );
    const [plain, named] = Array.from(container.querySelectorAll('span'));
    expect([plain.textContent, plain.getAttribute('aria-hidden'), plain.style.fontSize, plain.style.color]).toEqual(['\ue06c', 'true', '18px', 'red']);
    expect(screen.getByRole('img', { name: 'Current account' })).toBe(named);
    // With neither size nor colour given, no style attribute may appear at all.
    expect([named.className, named.hasAttribute('aria-hidden'), named.getAttribute('style')]).toEqual(['zv-icon picked', false, null]);
  });

  it.each([
    ['the Quote header: dots of 0.28 of the size, 0.16 of it apart, centred', 0.28 * 18, 0.16 * 18, [5.04, 12.96], 2.52],
    ['the Chart header: dots of 7.5 in the corners', 7.5, 3, [3.75, 14.25], 3.75],
  ])('four dots for %s', (_name, dot, gap, centres, radius) => {
    const { container } = render(<ZvFourDotsIcon size={18} dot={dot} gap={gap} />);
    // Rounding to two decimals hides floating-point noise. For size 18, dots of 5.04 and a gap of
    // 2.88 span 12.96, leaving a margin of 2.52, so the centres fall at 5.04 and 12.96.
    const circles = Array.from(container.querySelectorAll('circle'), (c) => ['cx', 'cy', 'r'].map((a) => Number(c.getAttribute(a)).toFixed(2)));
    const [a, b] = centres.map((c) => c.toFixed(2));
    const r = radius.toFixed(2);
    expect(circles).toEqual([
      [a, a, r],
      [b, a, r],
      [a, b, r],
      [b, b, r],
    ]);
  });
});
