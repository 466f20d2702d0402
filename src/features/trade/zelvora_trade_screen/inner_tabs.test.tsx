/*
 * Checks when the pages under the inner tabs count as settled after a tap or a swipe. `pager`
 * renders real pages around one `InnerTabs`, fakes their width and scrolling, and hands back
 * `restOn` to bring them to rest on a page. Each test then reads the notifier's state, which the
 * view's event handlers have updated.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InnerTabs, _InnerPages } from './inner_tabs';

/** Three pages 400 wide whose scrolling the test drives, as a finger or the browser would. */
function pager() {
  const tabs = new InnerTabs();
  const view = render(
    <_InnerPages tabs={tabs}>
      <p>Market</p>
      <p>Pending</p>
      <p>History</p>
    </_InnerPages>,
  );
  const el = view.container.querySelector<HTMLElement>('.zv-trade-pages')!;
  // With a width of 0 the pager would report nothing to scroll, and a tap would settle at once
  // instead of staying under way.
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  el.scrollTo = vi.fn() as typeof el.scrollTo;
  const restOn = (page: number) =>
    act(() => {
      el.scrollLeft = page * 400;
      fireEvent.scroll(el);
      // Runs the rest check at once and clears the timer that the scroll event started, so no test
      // waits for it.
      fireEvent(el, new Event('scrollend'));
    });
  return { tabs, el, restOn };
}

describe('inner pages', () => {
  it('a tap moves on to its own tab: a rest on a page passed on the way does not settle there', () => {
    const { tabs, restOn } = pager();
    act(() => tabs.animateTo(2));
    restOn(1);
    expect([tabs.index, tabs.settled, tabs.indexIsChanging]).toEqual([2, 0, true]);
    restOn(2);
    expect([tabs.index, tabs.settled, tabs.indexIsChanging]).toEqual([2, 2, false]);
  });

  it('a swipe that takes over a tap\u2019s move settles where it ends, and later swipes still settle', () => {
    const { tabs, el, restOn } = pager();
    act(() => tabs.animateTo(2));
    // Marks the pages as grabbed; without it the rest on page 1 would be ignored, since the tap's
    // target is 2.
    fireEvent.pointerDown(el);
    restOn(1);
    expect([tabs.index, tabs.settled, tabs.indexIsChanging]).toEqual([1, 1, false]);
    fireEvent.pointerDown(el);
    restOn(0);
    expect([tabs.index, tabs.settled]).toEqual([0, 0]);
  });
});
