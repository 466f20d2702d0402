// The Quote tab: account header, "Watchlist" with its sort chip, and one live row per instrument,
// reordered by its grip handle, removed by a swipe to the left, opening the Chart tab on a tap.
//
// Re-rendering is kept to what changed: the tab renders again only when its codes stamp changes
// (account, watchlist codes, sort, dragged order, number of linked accounts), the header only when
// its figures change, and each row at most once per frame and only when one of its texts changed.
// While the tab is not the current one, notifications do nothing at all; rows far below (or above)
// the visible part of the list wait until they come near.
import { IonContent, IonReorder, IonReorderGroup } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import { ApiConfig } from '../../core/api_config';
import { ShellScope } from '../../core/shell_controller';
import { tradingService, type WatchSymbol } from '../../core/trading_service';
import { QuotePrice } from '../../core/widgets/quote_price';
import { assetUrl } from '../../platform/assets';
import { zv } from '../../ui/theme/zelvora_colors';
import { addPostFrameCallback } from '../../ui/toolkit/frame';
import { showSheet, type ZvRoute } from '../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../ui/toolkit/sheet_handle';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { ZvBadge } from '../../ui/widgets/zv_badge';
import { showAccountSheet } from './account_switch_sheet';
import { displayQuoteFor, _quoteStamp, type Quote } from './quote_data';
import { Glyph, QuoteIcon } from './quote_icons';
import { SymbolFlagPair } from './symbol_flags';
import { ZelvoraAddSymbolsPage } from './zelvora_add_symbols_page';
import { headerAccountNumber, headerProfit, headerStamp, profitText } from './zelvora_quotes_screen/header_figures';
import { RowVisibility, type NearTarget } from './zelvora_quotes_screen/row_visibility';
import { codesStamp, gapOfDrop, kSortModes, orderedCodes, reorderCodes, sortLabel as _sortLabel, type SortMode } from './zelvora_quotes_screen/watchlist_order';
import './quotes.css';

const BID_COLOR = '#D1432A';
const MUTED = zv('textMuted');
const ASK_COLOR = '#1F7A38';
const REMOVE_BG = '#D32F2F';
const DASHBOARD_TAB = 3;

// Swipe to remove: how far (share of the row's width) or how fast a swipe must go, and the animations.
const SWIPE_SLOP_PX = 8;
const DISMISS_SHARE = 0.4;
const FLING_PX_PER_MS = 0.7;
const SLIDE_MS = 200;
const COLLAPSE_MS = 300;

type Rebuild = () => void;

/** What the tab keeps between renders; a render follows only a changed codes stamp or its own changes. */
class QuotesTabState {
  _sort: SortMode = 'Default';
  _localOrder: string[] | null = null;
  // The account the dragged order was made on; another account's list keeps its own order.
  private localOrderAccount = '';
  _switching = false;
  _stamp = '';
  active: boolean;
  alive = false;
  readonly visibility = new RowVisibility();
  private version = 0;
  private onChange: Rebuild | null = null;
  // The watchlist is replaced as a whole: its codes are joined again only when it is a new list.
  private watchlistSeen: readonly WatchSymbol[] | null = null;
  private watchCodes = '';

  constructor(active: boolean) {
    this.active = active;
    this._stamp = this._codesStamp();
  }

  _codesStamp(): string {
    const s = tradingService;
    if (s.watchlist !== this.watchlistSeen) {
      this.watchlistSeen = s.watchlist;
      this.watchCodes = s.watchlist.map((w) => w.code).join(',');
    }
    return codesStamp(s.accountKey, this.watchCodes, this._sort, this.ownLocalOrder(), s.linkedAccounts.length);
  }

  /** The dragged order while the account it was made on is still the active one. */
  private ownLocalOrder(): string[] | null {
    if (this._localOrder && this.localOrderAccount !== tradingService.accountKey) this._localOrder = null;
    return this._localOrder;
  }

  readonly subscribe = (onChange: Rebuild) => {
    this.alive = true;
    this.onChange = onChange;
    const service = tradingService;
    const _onStructure = () => {
      if (!this.alive || !this.active) return;
      const next = this._codesStamp();
      if (next === this._stamp) return;
      this._stamp = next;
      this.rebuild();
    };
    service.addListener(_onStructure);
    return () => {
      this.alive = false;
      this.onChange = null;
      service.removeListener(_onStructure);
    };
  };

  readonly snapshot = () => this.version;

  rebuild(): void {
    this.version++;
    this.onChange?.();
  }

  /** A fresh stamp and a render (after a local change, or back on screen). */
  restamp(): void {
    this._stamp = this._codesStamp();
    this.rebuild();
  }

  setActive(active: boolean): void {
    if (active && !this.active) this._stamp = this._codesStamp();
    this.active = active;
  }

  _orderedCodes(): string[] {
    return orderedCodes(
      tradingService.watchlist.map((w) => w.code),
      this._sort,
      this.ownLocalOrder(),
    );
  }

  _onReorder(from: number, to: number): void {
    const next = reorderCodes(this._orderedCodes(), from, to);
    this._sort = 'Default';
    this._localOrder = next;
    this.localOrderAccount = tradingService.accountKey;
    this.restamp();
    // The local order stays whatever the backend says.
    tradingService.reorderWatchlist(next).catch(() => {});
  }

  setSort(mode: SortMode): void {
    this._sort = mode;
    if (mode !== 'Default') this._localOrder = null;
    this.restamp();
  }

  setSwitching(on: boolean): void {
    this._switching = on;
    this.rebuild();
  }
}

export interface ZelvoraQuotesScreenProps {
  /** True while the Quote tab is the current one. */
  isActive: boolean;
}

export function ZelvoraQuotesScreen({ isActive }: ZelvoraQuotesScreenProps) {
  const [st] = useState(() => new QuotesTabState(isActive));
  useSyncExternalStore(st.subscribe, st.snapshot, st.snapshot);
  useLayoutEffect(() => st.setActive(isActive), [st, isActive]);
  const shell = ShellScope.of();

  const openChart = useCallback((code: string) => shell.openChart(code), [shell]);
  const openDashboard = useCallback(() => shell.openTab(DASHBOARD_TAB), [shell]);
  const _openAdd = useCallback(async () => {
    await ZelvoraAddSymbolsPage.show();
    if (st.alive) st.restamp();
  }, [st]);
  const _showAccountSheet = useCallback(() => {
    void showAccountSheet({ isShown: () => st.alive, setSwitching: (on) => st.setSwitching(on) });
  }, [st]);
  const _showSortSheet = useCallback(async () => {
    const picked = await showSortSheet(st._sort);
    if (picked !== undefined && st.alive) st.setSort(picked);
  }, [st]);
  const remove = useCallback(async (code: string): Promise<boolean> => {
    try {
      await tradingService.removeWatchlist(code);
      return true;
    } catch (e) {
      void showSnackBar(ApiConfig.userFacingError(e));
      return false;
    }
  }, []);
  const onReorderEnd = useCallback(
    (e: ReorderEndCustomEvent) => {
      const { from, to, complete } = e.detail;
      // React moves the rows itself; the list toolkit only puts its transforms back.
      complete(false);
      if (from !== to) st._onReorder(from, gapOfDrop(from, to));
    },
    [st],
  );

  // Rows are watched against the list's own scrolling element.
  const listRef = useCallback(
    (el: HTMLIonContentElement | null) => {
      if (!el) return;
      let mounted = true;
      el.getScrollElement?.()
        .then((scroller) => {
          if (mounted) st.visibility.attach(scroller);
        })
        .catch(() => {});
      return () => {
        mounted = false;
        st.visibility.detach();
      };
    },
    [st],
  );

  const codes = st._orderedCodes();
  return (
    <div className="zv-quotes" data-active={isActive || undefined}>
      <_LiveHeader
        isActive={isActive}
        linkedCount={tradingService.linkedAccounts.length}
        onDashboard={openDashboard}
        onAccount={_showAccountSheet}
        onAdd={_openAdd}
      />
      <div className="zv-quotes-title">
        <h2>Watchlist</h2>
        <button type="button" className="zv-sort-chip" onClick={_showSortSheet}>
          {_sortLabel(st._sort)}
          <Glyph icon={QuoteIcon.chevronDown} size={14} />
        </button>
      </div>
      {codes.length === 0 ? (
        <div className="zv-quotes-empty">
          <p>No symbols in watchlist</p>
          <button type="button" className="zv-text-button zv-quotes-empty-add" onClick={_openAdd}>
            <Glyph icon={QuoteIcon.plus} size={16} />
            Add instruments
          </button>
        </div>
      ) : (
        <IonContent ref={listRef} className="zv-quotes-list">
          <IonReorderGroup disabled={false} onIonReorderEnd={onReorderEnd}>
            {codes.map((code, i) => (
              <_LiveQuoteRow key={code} index={i} code={code} isActive={isActive} visibility={st.visibility} onTap={openChart} onRemove={remove} />
            ))}
          </IonReorderGroup>
        </IonContent>
      )}
      {st._switching && <div className="zv-linear-progress" role="progressbar" aria-label="Switching account" />}
    </div>
  );
}

// ---------------------------------------------------------------- header

const _readStamp = () => headerStamp(tradingService);
const _accountNumber = () => headerAccountNumber(tradingService);

class HeaderState {
  _stamp = _readStamp();
  active: boolean;
  private alive = false;

  constructor(active: boolean) {
    this.active = active;
  }

  readonly subscribe = (onChange: Rebuild) => {
    this.alive = true;
    const service = tradingService;
    const _onTick = () => {
      if (!this.alive || !this.active) return;
      const next = _readStamp();
      if (next === this._stamp) return;
      this._stamp = next;
      onChange();
    };
    service.addListener(_onTick);
    return () => {
      this.alive = false;
      service.removeListener(_onTick);
    };
  };

  readonly snapshot = () => this._stamp;

  setActive(active: boolean): void {
    if (active && !this.active) this._stamp = _readStamp();
    this.active = active;
  }
}

interface LiveHeaderProps {
  isActive: boolean;
  /** Passed so that the header follows the tab's rebuild when linked accounts arrive (its number falls back to them). */
  linkedCount: number;
  onDashboard: () => void;
  onAccount: () => void;
  onAdd: () => void;
}

const _LiveHeader = memo(function LiveHeader({ isActive, onDashboard, onAccount, onAdd }: LiveHeaderProps) {
  const [st] = useState(() => new HeaderState(isActive));
  useSyncExternalStore(st.subscribe, st.snapshot, st.snapshot);
  useLayoutEffect(() => st.setActive(isActive), [st, isActive]);
  const s = tradingService;
  const profit = profitText(headerProfit(s));
  return (
    <header className="zv-quotes-header">
      <button type="button" className="zv-round-button" aria-label="Dashboard" onClick={onDashboard}>
        <_FourDotsIcon size={18} />
      </button>
      <button type="button" className="zv-quotes-account" onClick={onAccount}>
        <span className="zv-quotes-profit" style={{ color: profit.color }}>
          {profit.text}
        </span>
        <span className="zv-quotes-account-line">
          <ZvBadge label={s.isActiveAccountDemo ? 'DEMO' : 'LIVE'} small />
          <span className="zv-ellipsis">{_accountNumber()}</span>
          <Glyph icon={QuoteIcon.chevronDown} size={14} color={zv('textSecondary')} />
        </span>
      </button>
      <button type="button" className="zv-quotes-add" aria-label="Add" onClick={onAdd}>
        <Glyph icon={QuoteIcon.plus} size={20} />
      </button>
    </header>
  );
});

/** Four filled dots in a 2 x 2 grid, each 0.28 of the size across and 0.16 of it apart. */
const _FourDotsIcon = memo(function FourDotsIcon({ size }: { size: number }) {
  const d = 0.28 * size;
  const gap = 0.16 * size;
  const start = (size - 2 * d - gap) / 2;
  const at = [start + d / 2, start + d + gap + d / 2];
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ color: zv('text') }}>
      {at.flatMap((y) => at.map((x) => <circle key={`${x}-${y}`} cx={x} cy={y} r={d / 2} fill="currentColor" />))}
    </svg>
  );
});

// ---------------------------------------------------------------- rows

/**
 * A row's quote, recomputed at most once per frame after a notification, kept when its texts are
 * the same. A row away from the visible part of the list only notes that it missed a tick, and
 * catches up when it comes near.
 */
class RowState implements NearTarget {
  _quote: Quote;
  _stamp: string;
  active: boolean;
  private near = true;
  private missedTick = false;
  private _updateScheduled = false;
  private alive = false;
  private onChange: Rebuild | null = null;

  constructor(
    public code: string,
    active: boolean,
  ) {
    this.active = active;
    this._quote = displayQuoteFor(code);
    this._stamp = _quoteStamp(this._quote);
  }

  readonly subscribe = (onChange: Rebuild) => {
    this.alive = true;
    this.onChange = onChange;
    const service = tradingService;
    service.addListener(this._onTick);
    return () => {
      this.alive = false;
      this.onChange = null;
      service.removeListener(this._onTick);
    };
  };

  readonly snapshot = () => this._quote;

  private readonly _onTick = () => {
    if (!this.alive || !this.active || this._updateScheduled) return;
    if (!this.near) {
      this.missedTick = true;
      return;
    }
    this._updateScheduled = true;
    addPostFrameCallback(this.afterFrame);
  };

  private readonly afterFrame = () => {
    this._updateScheduled = false;
    if (!this.alive || !this.active) return;
    if (!this.near) {
      this.missedTick = true;
      return;
    }
    this.refresh();
  };

  setNear(near: boolean): void {
    this.near = near;
    if (!near || !this.missedTick || !this.alive || !this.active) return;
    this.missedTick = false;
    this._onTick();
  }

  /** Recomputes the quote; the row renders again only when a text changed. */
  refresh(): void {
    const quote = displayQuoteFor(this.code);
    const stamp = _quoteStamp(quote);
    if (stamp === this._stamp) return;
    this._stamp = stamp;
    this._quote = quote;
    this.onChange?.();
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  setCode(code: string): void {
    if (code === this.code) return;
    this.code = code;
    this.refresh();
  }
}

interface _LiveQuoteRowProps {
  index: number;
  code: string;
  isActive: boolean;
  visibility: RowVisibility;
  onTap: (code: string) => void;
  /** Resolves true once the backend has removed the code. */
  onRemove: (code: string) => Promise<boolean>;
}

interface SwipeGesture {
  id: number;
  x0: number;
  y0: number;
  dx: number;
  lastX: number;
  lastT: number;
  velocity: number;
  dragging: boolean;
}

const _LiveQuoteRow = memo(function LiveQuoteRow({ index, code, isActive, visibility, onTap, onRemove }: _LiveQuoteRowProps) {
  const [st] = useState(() => new RowState(code, isActive));
  const q = useSyncExternalStore(st.subscribe, st.snapshot, st.snapshot);
  useLayoutEffect(() => {
    st.setActive(isActive);
    st.setCode(code);
  }, [st, isActive, code]);

  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    visibility.observe(el, st);
    return () => visibility.unobserve(el);
  }, [st, visibility]);
  const front = useRef<HTMLDivElement>(null);
  const gesture = useRef<SwipeGesture | null>(null);
  const swiped = useRef(false);
  const removing = useRef(false);

  const setOffset = (px: number, animateMs = 0) => {
    const el = front.current;
    if (!el) return;
    el.style.transition = animateMs > 0 ? `transform ${animateMs}ms ease-out` : '';
    el.style.transform = px === 0 ? '' : `translateX(${px}px)`;
    slot.current?.toggleAttribute('data-swiping', px !== 0);
  };

  const restore = () => {
    const box = slot.current;
    if (!box) return;
    // Back to the row height of the style sheet.
    box.style.transition = `height ${COLLAPSE_MS}ms ease-out`;
    box.style.height = '';
    setOffset(0, SLIDE_MS);
    setTimeout(() => {
      box.style.transition = '';
      box.removeAttribute('data-removing');
      removing.current = false;
    }, COLLAPSE_MS);
  };

  const dismiss = (width: number) => {
    const box = slot.current;
    if (!box) return;
    removing.current = true;
    box.setAttribute('data-removing', '');
    setOffset(-width, SLIDE_MS);
    const removal = onRemove(code);
    setTimeout(() => {
      box.style.transition = `height ${COLLAPSE_MS}ms ease-in`;
      box.style.height = '0px';
    }, SLIDE_MS);
    const collapsed = new Promise((done) => setTimeout(done, SLIDE_MS + COLLAPSE_MS));
    // Whatever the backend said, a row still listed once collapsed comes back: refused, or listed again.
    void Promise.all([removal, collapsed]).then(() => {
      if (slot.current) restore();
    });
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    swiped.current = false;
    if (removing.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if ((e.target as Element).closest('ion-reorder')) return;
    gesture.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dx: 0, lastX: e.clientX, lastT: e.timeStamp, velocity: 0, dragging: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x0;
    if (!g.dragging) {
      const dy = e.clientY - g.y0;
      if (Math.abs(dx) < SWIPE_SLOP_PX && Math.abs(dy) < SWIPE_SLOP_PX) return;
      // Only right to left; anything else belongs to the scroll or the tap.
      if (dx >= 0 || Math.abs(dx) <= Math.abs(dy)) {
        gesture.current = null;
        return;
      }
      g.dragging = true;
      swiped.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - g.lastT;
    if (dt > 0) g.velocity = (e.clientX - g.lastX) / dt;
    g.lastX = e.clientX;
    g.lastT = e.timeStamp;
    g.dx = Math.min(0, dx);
    setOffset(g.dx);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.dragging) return;
    const width = e.currentTarget.offsetWidth;
    if (-g.dx > width * DISMISS_SHARE || g.velocity < -FLING_PX_PER_MS) dismiss(width);
    else setOffset(0, SLIDE_MS);
  };

  const onPointerCancel = () => {
    if (gesture.current?.dragging) setOffset(0, SLIDE_MS);
    gesture.current = null;
  };

  const onClick = () => {
    if (swiped.current || removing.current) return;
    onTap(code);
  };

  const muted = q.inactive;
  return (
    <div ref={slot} className="zv-quote-slot" data-index={index} data-code={code}>
      <RemoveBackground />
      <div
        ref={front}
        className="zv-quote-row"
        role="button"
        tabIndex={0}
        aria-label={code}
        data-inactive={muted || undefined}
        onClick={onClick}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap(code);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        <RowLead code={code} />
        <span className="zv-quote-name">
          <span className="zv-quote-code zv-ellipsis">{code}</span>
          <span className="zv-quote-time">{q.time}</span>
          <span className="zv-quote-spread">
            <span className="zv-quote-mark" style={SPREAD_ICON_STYLE} />
            {q.spread}
          </span>
        </span>
        <span className="zv-quote-side">
          <QuotePrice text={q.bidMain} sup={q.bidLast} color={muted ? MUTED : BID_COLOR} />
          <span className="zv-quote-range">L: {q.low}</span>
        </span>
        <span className="zv-quote-side">
          <QuotePrice text={q.askMain} sup={q.askLast} color={muted ? MUTED : ASK_COLOR} />
          <span className="zv-quote-range">H: {q.high}</span>
        </span>
      </div>
    </div>
  );
});

// The parts of a row that no tick changes, kept out of its per-tick renders.
const RemoveBackground = memo(function RemoveBackground() {
  return (
    <div className="zv-quote-remove-bg" style={{ background: REMOVE_BG }} aria-hidden="true">
      <Glyph icon={QuoteIcon.trash} size={20} color="#ffffff" />
    </div>
  );
});

const RowLead = memo(function RowLead({ code }: { code: string }) {
  return (
    <>
      <IonReorder className="zv-quote-grip" aria-label={`Reorder ${code}`}>
        <Glyph icon={QuoteIcon.grip} size={18} color={zv('textMuted')} />
      </IonReorder>
      <span className="zv-quote-flag">
        <SymbolFlagPair symbol={code} size={34} />
      </span>
    </>
  );
});

const SPREAD_MASK = `url("${assetUrl('assets/icons/quote_mark.png')}") center / contain no-repeat`;
const SPREAD_ICON_STYLE = { backgroundColor: MUTED, mask: SPREAD_MASK, WebkitMask: SPREAD_MASK } as const;

// ---------------------------------------------------------------- sort sheet

function showSortSheet(current: SortMode): Promise<SortMode | undefined> {
  return showSheet<SortMode>((route) => <SortSheet route={route} current={current} />, { radius: 28 });
}

function SortSheet({ route, current }: { route: ZvRoute<SortMode>; current: SortMode }) {
  return (
    <div className="zv-sort-sheet">
      <ZvSheetHandle />
      <h2>Sort by</h2>
      <div role="list">
        {kSortModes.map((mode, i) => (
          <div key={mode} role="listitem">
            {i > 0 && <hr className="zv-divider" />}
            <button type="button" className="zv-sort-row" aria-pressed={mode === current} onClick={() => route.close(mode)}>
              <span>{mode}</span>
              {mode === current && <Glyph icon={QuoteIcon.check} size={20} color={zv('primary')} />}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
