// The floating bottom bar of the tab shell: five items in the proportions 10:10:10:14:10,
// the selected one tinted.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { zv } from '../theme/zelvora_colors';
import { useSafeAreaInsets } from '../toolkit/safe_area';
import { ZvNavTab } from '../../core/shell_controller';
import { useKxDarkMode } from '../../core/theme_controller';
import { ZvIcon, ZvIcons, type ZvIconCode } from './zv_icon';

export interface ZvNavTabInfo {
  readonly tab: ZvNavTab;
  readonly label: string;
  readonly icon: ZvIconCode;
  /**
   * Share of the bar's inner width, relative to the sum over all items (54). On a 360px wide
   * parent the bar is 336px, less 12px padding and 2px border leaves 322px: Dashboard gets 322 *
   * 14 / 54, about 83px, the others about 60px each.
   */
  readonly flex: number;
}

/**
 * Array order is the order on screen from left to right. Each `tab` value may appear once, as it
 * serves as the React key and decides which item is selected.
 */
export const zvNavTabs: readonly ZvNavTabInfo[] = [
  { tab: ZvNavTab.quote, label: 'Quote', icon: ZvIcons.chartLine, flex: 10 },
  { tab: ZvNavTab.chart, label: 'Chart', icon: ZvIcons.chartColumn, flex: 10 },
  { tab: ZvNavTab.trade, label: 'Trade', icon: ZvIcons.chartCandlestick, flex: 10 },
  { tab: ZvNavTab.dashboard, label: 'Dashboard', icon: ZvIcons.wallet, flex: 14 },
  { tab: ZvNavTab.more, label: 'More', icon: ZvIcons.settings, flex: 10 },
];

const BAR_HEIGHT = 56;
const SIDE_INSET = 12;
const ANIM = '120ms ease-out';

/** The bottom inset when positive, otherwise 6. */
function bottomGap(bottomInset: number) {
  // An inset of 24 gives 24, an inset of 0 gives 6, so the bar keeps some distance from the edge
  // on screens without an inset.
  return bottomInset > 0 ? bottomInset : 6;
}

export interface ZvBottomNavProps {
  tab: ZvNavTab;
  /**
   * Called for a tap on the selected tab as well; the bar keeps no selection of its own and
   * changes only when `tab` does.
   */
  onTap: (tab: ZvNavTab) => void;
}

export function ZvBottomNav({ tab, onTap }: ZvBottomNavProps) {
  const insets = useSafeAreaInsets();
  const dark = useKxDarkMode();
  // Absolute, so the bar takes no room in the layout and the shell has to reserve it through
  // bodyClearance. With an inset of 0 the bar starts 14px above the bottom and its top edge is at
  // 14 + 56 = 70px. Border-box keeps the 1px border within BAR_HEIGHT.
  const style: CSSProperties = {
    position: 'absolute',
    left: SIDE_INSET,
    right: SIDE_INSET,
    bottom: bottomGap(insets.bottom) + 8,
    height: BAR_HEIGHT,
    boxSizing: 'border-box',
    padding: '0 6px',
    display: 'flex',
    alignItems: 'stretch',
    borderRadius: 32,
    background: zv('surface'),
    border: `1px solid ${zv('border')}`,
    boxShadow: `0 4px 12px rgba(0, 0, 0, ${dark ? 0.45 : 0.18})`,
  };
  return (
    <div className="zv-bottom-nav" role="tablist" aria-label="Tabs" style={style} data-dark={dark || undefined}>
      {zvNavTabs.map((t) => (
        <NavItem key={t.tab} info={t} selected={t.tab === tab} onTap={() => onTap(t.tab)} />
      ))}
    </div>
  );
}

/** What the shell keeps free at the bottom of its body for the bar: gap + 64. */
ZvBottomNav.bodyClearance = function bodyClearance(bottomInset: number): number {
  // 64 is the 8px offset used in the bar's style plus BAR_HEIGHT (56), so a change to either must
  // be made here too. An inset of 34 gives 98.
  return bottomGap(bottomInset) + 64;
};

function NavItem({ info, selected, onTap }: { info: ZvNavTabInfo; selected: boolean; onTap: () => void }) {
  // A zero flexBasis with minWidth 0 makes the width depend on `flex` alone; otherwise a long
  // label could widen its item and upset the proportions.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={info.label}
      onClick={onTap}
      style={{
        flexGrow: info.flex,
        flexShrink: 1,
        flexBasis: 0,
        minWidth: 0,
        margin: '6px 0',
        padding: 0,
        border: 'none',
        borderRadius: 16,
        background: selected ? zv('primarySoft') : 'transparent',
        transition: `background-color ${ANIM}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          width: 22,
          height: 22,
          borderRadius: 6,
          background: selected ? zv('primary') : 'transparent',
          transition: `background-color ${ANIM}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ZvIcon icon={info.icon} size={14} color={selected ? '#ffffff' : zv('navInactive')} style={{ transition: `color ${ANIM}` }} />
      </span>
      <FitLabel
        text={info.label}
        style={{
          marginTop: 2,
          fontSize: 9,
          letterSpacing: -0.15,
          lineHeight: 1,
          fontWeight: selected ? 700 : 500,
          color: selected ? zv('primary') : zv('navInactive'),
          transition: `color ${ANIM}`,
        }}
      />
    </button>
  );
}

/** One line, scaled down (never up) to fit the item's width. */
function FitLabel({ text, style }: { text: string; style: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // Without a dependency list this runs after each render, as the text and the bolder selected
  // weight both change the width. A layout effect measures before the browser paints, so the
  // unscaled label isn't seen.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // Drops the scale of an earlier run, because the line below sets one only when the label is
    // too wide.
    i.style.transform = '';
    const need = i.scrollWidth;
    const have = o.clientWidth;
    // A label of 50px in a 40px item gets scale(0.8). Zero widths, as in an element that is not
    // laid out, are skipped: a `have` of 0 would otherwise scale the label away.
    if (need > 0 && have > 0 && need > have) i.style.transform = `scale(${have / need})`;
  });
  return (
    <span ref={outer} style={{ display: 'flex', justifyContent: 'center', width: '100%', overflow: 'hidden', ...style }}>
      <span ref={inner} style={{ whiteSpace: 'nowrap', transformOrigin: 'center', display: 'inline-block' }}>
        {text}
      </span>
    </span>
  );
}
