// The Quote tab: account header, "Watchlist" with its sort chip, and one live row per instrument,
// reordered by its grip handle, removed by a swipe to the left, opening the Chart tab on a tap.
//
// Re-rendering is kept to what changed: the tab renders again only when its codes stamp changes
// (account, watchlist codes, sort, dragged order, number of linked accounts), the header only when
// its figures change, and each row at most once per frame and only when one of its texts changed.
// While the tab is not the current one, notifications do nothing at all; rows far below (or above)
// the visible part of the list wait until they come near.
import { IonContent, IonReorderGroup } from '@ionic/react';
import type { ReorderEndCustomEvent } from '@ionic/core/components';
import { memo, useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ApiConfig } from '../../core/api_config';
import { ShellScope, ZvNavTab } from '../../core/shell_controller';
import { tradingService, type WatchSymbol } from '../../core/trading_service';
import { zv } from '../../ui/theme/zelvora_colors';
import { showSheet, type ZvRoute } from '../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../ui/toolkit/sheet_handle';
import { ServiceFollower, useServiceFollower } from '../../ui/toolkit/service_follower';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { ZvBadge } from '../../ui/widgets/zv_badge';
import { ZvFourDotsIcon, ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { showAccountSheet } from './account_switch_sheet';
import { ZelvoraAddSymbolsPage } from './zelvora_add_symbols_page';
import { headerAccountNumber, headerProfit, headerStamp, profitText } from './zelvora_quotes_screen/header_figures';
import { _LiveQuoteRow } from './zelvora_quotes_screen/live_quote_row';
import { RowVisibility } from './zelvora_quotes_screen/row_visibility';
import { codesStamp, gapOfDrop, kSortModes, orderedCodes, reorderCodes, sortLabel as _sortLabel, type SortMode } from './zelvora_quotes_screen/watchlist_order';
import './quotes.css';

/** What the tab keeps between renders; a render follows only a changed codes stamp or its own changes. */
class QuotesTabState {
  _sort: SortMode = 'Default';
  _localOrder: string[] | null = null;
  // The account the dragged order was made on; another account's list keeps its own order.
  private localOrderAccount = '';
  _switching = false;
  readonly visibility = new RowVisibility();
  // The watchlist is replaced as a whole: its codes are joined again only when it is a new list.
  private watchlistSeen: readonly WatchSymbol[] | null = null;
  private watchCodes = '';
  readonly follower: ServiceFollower<string>;

  constructor(active: boolean) {
    this.follower = new ServiceFollower(tradingService, { stamp: () => this._codesStamp(), isActive: active });
  }

  /** Still shown. */
  get alive(): boolean {
    return this.follower.following;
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

  rebuild(): void {
    this.follower.rebuild();
  }

  /** A fresh stamp and a render (after a local change, or back on screen). */
  restamp(): void {
    this.follower.restamp();
    this.rebuild();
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
  const { follower } = st;
  useSyncExternalStore(follower.subscribe, follower.snapshot, follower.snapshot);
  useLayoutEffect(() => follower.setActive(isActive), [follower, isActive]);
  const shell = ShellScope.of();

  const openChart = useCallback((code: string) => shell.openChart(code), [shell]);
  const openDashboard = useCallback(() => shell.openTab(ZvNavTab.dashboard), [shell]);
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
          <ZvIcon icon={ZvIcons.chevronDown} size={14} />
        </button>
      </div>
      {codes.length === 0 ? (
        <div className="zv-quotes-empty">
          <p>No symbols in watchlist</p>
          <button type="button" className="zv-text-button zv-quotes-empty-add" onClick={_openAdd}>
            <ZvIcon icon={ZvIcons.plus} size={16} />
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
      {st._switching && <div className="zv-linear-progress zv-quotes-switching" role="progressbar" aria-label="Switching account" />}
    </div>
  );
}

// ---------------------------------------------------------------- header

const _readStamp = () => headerStamp(tradingService);
const _accountNumber = () => headerAccountNumber(tradingService);

interface LiveHeaderProps {
  isActive: boolean;
  /** Passed so that the header follows the tab's rebuild when linked accounts arrive (its number falls back to them). */
  linkedCount: number;
  onDashboard: () => void;
  onAccount: () => void;
  onAdd: () => void;
}

const _LiveHeader = memo(function LiveHeader({ isActive, onDashboard, onAccount, onAdd }: LiveHeaderProps) {
  useServiceFollower(tradingService, { stamp: _readStamp, isActive });
  const s = tradingService;
  const profit = profitText(headerProfit(s));
  return (
    <header className="zv-quotes-header">
      <button type="button" className="zv-round-button" aria-label="Dashboard" onClick={onDashboard}>
        <ZvFourDotsIcon size={18} dot={0.28 * 18} gap={0.16 * 18} />
      </button>
      <button type="button" className="zv-account-button zv-quotes-account" onClick={onAccount}>
        <span className="zv-quotes-profit" style={{ color: profit.color }}>
          {profit.text}
        </span>
        <span className="zv-account-button-line">
          <ZvBadge label={s.isActiveAccountDemo ? 'DEMO' : 'LIVE'} small />
          <span className="zv-ellipsis">{_accountNumber()}</span>
          <ZvIcon icon={ZvIcons.chevronDown} size={14} color={zv('textSecondary')} />
        </span>
      </button>
      <button type="button" className="zv-quotes-add" aria-label="Add" onClick={onAdd}>
        <ZvIcon icon={ZvIcons.plus} size={20} />
      </button>
    </header>
  );
});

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
              {mode === current && <ZvIcon icon={ZvIcons.check} size={20} color={zv('primary')} />}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}
