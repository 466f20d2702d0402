// The add-instruments sheet: a search field, five segment chips and the matching instruments, each
// with a mark that shows whether it is in the watchlist and toggles it.
//
// Loads may overlap (a chip tapped while a search runs): each load takes the next generation and only
// the latest one touches the sheet. A toggle changes the mark at once and puts it back if the backend
// refuses; the marks set here win over every list for as long as the sheet is open.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { ApiConfig } from '../../core/api_config';
import { tradingService, WatchSymbol } from '../../core/trading_service';
import type { Clock, TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { zv } from '../../ui/theme/zelvora_colors';
import { showSheet, useRoute, type ZvRoute } from '../../ui/toolkit/navigator';
import { useSafeAreaInsets } from '../../ui/toolkit/safe_area';
import { ZvSheetHandle } from '../../ui/toolkit/sheet_handle';
import { showSnackBar } from '../../ui/toolkit/snack_bar';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { segmentLabel, SymbolFlagTile } from './symbol_flags';
import { compareCodeUnits } from './zelvora_quotes_screen/watchlist_order';
import './quotes.css';

/**
 * Quiet time after the last change of the search field before a load starts; each change begins it
 * anew.
 */
export const SEARCH_DEBOUNCE_MS = 280;

/**
 * The label is the chip's text, its React key and the value kept in _segment, so labels must stay
 * unique. An empty code stands for no single segment and makes the load join ALL_SEGMENTS.
 */
export const kWatchlistSegments: readonly { label: string; code: string }[] = [
  { label: 'All', code: '' },
  { label: 'Currency', code: 'FOREX' },
  { label: 'Metals', code: 'METAL' },
  { label: 'Indices', code: 'INDICES' },
  { label: 'Energies', code: 'ENERGY' },
];

/** The segments joined for "All", in the order whose first entry of a code wins. */
const ALL_SEGMENTS = ['FOREX', 'METAL', 'INDICES', 'ENERGY'];

/**
 * Mutable state kept outside React. Methods change the fields and then call rebuild(), which makes
 * the component render again; a change without it would stay off the screen until the next one.
 */
class AddSymbolsState {
  /**
   * The trimmed text that loads use. The field below keeps the text as typed, because feeding the
   * trimmed one back into the input would swallow a space at its end while the user is still
   * writing.
   */
  _query = '';
  _queryCtrl = '';
  /**
   * Marks set by taps, by instrument code. Loads replace _items but leave this map alone, and a
   * refused toggle writes the old value back instead of deleting the entry.
   */
  readonly _localAdded = new Map<string, boolean>();
  _segment = 'All';
  _items: readonly WatchSymbol[] = [];
  /**
   * Starts true so that the first render shows the spinner and not the text for an empty list.
   */
  _loading = true;
  alive = false;
  private _debounce: TimerHandle | null = null;
  private _generation = 0;
  private version = 0;
  /**
   * Holds a single listener; a second subscriber would replace the first.
   */
  private onChange: (() => void) | null = null;

  constructor(private readonly clock: Clock) {}

  /**
   * An arrow property keeps this bound and stays the same function between renders, so
   * useSyncExternalStore does not subscribe again each time.
   */
  readonly subscribe = (onChange: () => void) => {
    this.onChange = onChange;
    return () => {
      this.onChange = null;
    };
  };

  readonly snapshot = () => this.version;

  /**
   * The version has to rise before the listener runs, since React compares snapshots and skips the
   * render when they are equal.
   */
  private rebuild(): void {
    this.version++;
    this.onChange?.();
  }

  open(): void {
    this.alive = true;
    void this._load();
  }

  /**
   * Stops a waiting search. Requests already running are not cancelled; the alive check drops
   * their results when they arrive.
   */
  close(): void {
    this.alive = false;
    this.clock.clearTimeout(this._debounce);
    this._debounce = null;
  }

  /**
   * Loads by search text if there is one, otherwise by the selected segment. Every failure ends as
   * an empty list without a message.
   */
  async _load(): Promise<void> {
    const g = ++this._generation;
    this._loading = true;
    this.rebuild();
    const s = tradingService;
    let result: WatchSymbol[];
    try {
      if (this._query !== '') {
        result = await s.searchInstruments(this._query);
      } else {
        const code = kWatchlistSegments.find((x) => x.label === this._segment)?.code ?? '';
        if (code !== '') {
          result = await s.segmentInstruments(code);
        } else {
          // Promise.all returns the lists in the order of ALL_SEGMENTS whichever answer comes
          // first, so the kept copy of a duplicate code does not depend on timing. One rejected
          // request rejects them all.
          const lists = await Promise.all(ALL_SEGMENTS.map((c) => s.segmentInstruments(c)));
          const seen = new Set<string>();
          result = [];
          for (const list of lists) {
            for (const w of list) {
              if (seen.has(w.code)) continue;
              seen.add(w.code);
              result.push(w);
            }
          }
        }
      }
      // Sorts a copy, because sort works in place and the list may belong to the service.
      result = [...result].sort((a, b) => compareCodeUnits(a.code, b.code));
    } catch {
      result = [];
    }
    // If load 1 answers after load 2 has begun, g is 1 and _generation is 2, so nothing is
    // written. _loading stays true in that case, as ending it is up to load 2. The check covers
    // failed loads too.
    if (!this.alive || g !== this._generation) return;
    this._items = result;
    this._loading = false;
    this.rebuild();
  }

  _onQuery(text: string): void {
    this._queryCtrl = text;
    this._query = text.trim();
    this.clock.clearTimeout(this._debounce);
    this._debounce = this.clock.setTimeout(() => {
      this._debounce = null;
      void this._load();
    }, SEARCH_DEBOUNCE_MS);
    // Renders at once, without waiting for the delay: the input is controlled and would otherwise
    // not show the new text.
    this.rebuild();
  }

  /**
   * Loads without a delay. _query is already up to date here, so text still waiting for its timer
   * is used by this load as well.
   */
  chooseSegment(label: string): void {
    if (label === this._segment) return;
    this._segment = label;
    void this._load();
  }

  /**
   * The sheet's own mark comes first, even when it is false. After EURUSD is removed here, a list
   * that still flags it as added, or a watchlist not yet refreshed, does not bring the tick back.
   */
  _isAdded(entry: WatchSymbol): boolean {
    const local = this._localAdded.get(entry.code);
    if (local !== undefined) return local;
    if (entry.isAdded) return true;
    return tradingService.watchlist.some((w) => w.code === entry.code);
  }

  private _flipLocal(entry: WatchSymbol, added: boolean): void {
    this._localAdded.set(entry.code, added);
    // Builds a new array and replaces the matching entries with new WatchSymbol objects, leaving
    // those received from the service unchanged.
    this._items = this._items.map((w) => (w.code === entry.code ? new WatchSymbol(w.code, w.name, w.segment, added) : w));
    this.rebuild();
  }

  async _toggle(entry: WatchSymbol): Promise<void> {
    const s = tradingService;
    // Read before the flip, which changes what _isAdded answers. The value decides between add and
    // remove and is also what gets restored on a refusal.
    const wasAdded = this._isAdded(entry);
    this._flipLocal(entry, !wasAdded);
    try {
      if (wasAdded) {
        await s.removeWatchlist(entry.code);
      } else {
        await s.addWatchlist(entry.code, entry.name);
        s.subscribe(entry.code);
      }
      // Not awaited, so the outcome of the refresh does not decide whether the mark stays.
      void s.refreshWatchlist();
    } catch (e) {
      if (!this.alive) return;
      this._flipLocal(entry, wasAdded);
      void showSnackBar(ApiConfig.userFacingError(e));
    }
  }
}

/** The window's height without the keyboard, and how much of it the keyboard covers now. */
function useScreenMetrics(): { screen: number; keyboard: number } {
  // Without a visual viewport the inner height stands in for it, which makes the keyboard height
  // 0; without a window both are 0.
  const read = () => {
    const w = globalThis.window;
    const inner = w?.innerHeight ?? 0;
    const visible = w?.visualViewport?.height ?? inner;
    return { inner, visible };
  };
  const [metrics, setMetrics] = useState(() => {
    const { inner, visible } = read();
    return { screen: inner, keyboard: Math.max(0, inner - visible) };
  });
  useLayoutEffect(() => {
    const w = globalThis.window;
    if (!w) return;
    const update = () => {
      const { inner, visible } = read();
      setMetrics((m) => {
        // While typing, a shrinking window is the keyboard; otherwise it is a new screen size.
        const typing = document.activeElement instanceof HTMLInputElement;
        // If an 800 px window shrinks to 500 while an input has focus, screen stays 800 and the
        // keyboard counts as 300. Without focus the same change sets screen to 500 and the
        // keyboard to 0.
        const screen = typing ? Math.max(m.screen, inner) : inner;
        const keyboard = Math.max(0, screen - visible);
        // Returning the old object lets React skip the render when neither number changed.
        return screen === m.screen && keyboard === m.keyboard ? m : { screen, keyboard };
      });
    };
    // Both events are needed, since a keyboard may shrink only the visual viewport and leave the
    // window's own size alone.
    w.addEventListener('resize', update);
    w.visualViewport?.addEventListener('resize', update);
    return () => {
      w.removeEventListener('resize', update);
      w.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

export function ZelvoraAddSymbolsPage() {
  const route = useRoute<void>();
  // The initialiser function creates one state per mounted sheet, so marks, query and segment
  // start afresh each time it opens.
  const [st] = useState(() => new AddSymbolsState(platform().clock));
  useSyncExternalStore(st.subscribe, st.snapshot, st.snapshot);
  useLayoutEffect(() => {
    st.open();
    return () => st.close();
  }, [st]);

  const insets = useSafeAreaInsets();
  const { screen, keyboard } = useScreenMetrics();
  // Leaves a tenth of the screen free below the top inset. With an inset of 40 and a screen of
  // 800, top is 120 and the sheet 680 high; a keyboard of 300 reduces the gap to 0, while the
  // sheet keeps its height.
  const top = insets.top + 0.1 * screen;
  const gap = Math.max(0, top - keyboard);
  const height = screen - top;

  return (
    <div className="zv-add-sheet-frame">
      <div className="zv-add-sheet-gap" style={{ height: gap }} onClick={() => route.maybeClose()} />
      <div className="zv-add-sheet" style={{ height }}>
        <ZvSheetHandle />
        <div className="zv-add-search">
          <button type="button" className="zv-round-button" aria-label="Back" onClick={() => route.maybeClose()}>
            <ZvIcon icon={ZvIcons.arrowLeft} size={20} />
          </button>
          <input
            className="zv-add-search-input"
            type="text"
            aria-label="Search instruments"
            placeholder="Search instruments..."
            value={st._queryCtrl}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => st._onQuery(e.target.value)}
          />
          {st._query !== '' && (
            <button type="button" className="zv-round-button" aria-label="Clear search" onClick={() => st._onQuery('')}>
              <ZvIcon icon={ZvIcons.close} size={18} />
            </button>
          )}
        </div>
        <div className="zv-add-chips" role="tablist" aria-label="Segments">
          {kWatchlistSegments.map(({ label }) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={label === st._segment}
              className="zv-add-chip"
              onClick={() => st.chooseSegment(label)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="zv-add-body">
          {st._loading ? (
            <div className="zv-add-center">
              <ZvSpinner color={zv('primary')} />
            </div>
          ) : st._items.length === 0 ? (
            <div className="zv-add-center">No instruments found</div>
          ) : (
            <div className="zv-add-list" style={{ paddingBottom: insets.bottom + 16 }}>
              {st._items.map((w, i) => (
                <AddSymbolRow key={`${w.code}|${i}`} entry={w} added={st._isAdded(w)} first={i === 0} onTap={() => void st._toggle(w)} />
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The button's name is the code alone, and aria-pressed carries the mark. The divider sits above a
 * row, so the first one goes without.
 */
function AddSymbolRow({ entry, added, first, onTap }: { entry: WatchSymbol; added: boolean; first: boolean; onTap: () => void }) {
  return (
    <>
      {!first && <hr className="zv-divider zv-add-divider" />}
      <button type="button" className="zv-add-row" aria-pressed={added} aria-label={entry.code} onClick={onTap}>
        <SymbolFlagTile symbol={entry.code} size={42} />
        <span className="zv-add-row-text">
          <span className="zv-add-row-code zv-ellipsis">{entry.code}</span>
          <span className="zv-add-row-segment">
            {segmentLabel(entry.segment)}
          </span>
        </span>
        {added ? (
          <span className="zv-add-mark zv-add-mark-added">
            <ZvIcon icon={ZvIcons.check} size={15} />
          </span>
        ) : (
          <span className="zv-add-mark zv-add-mark-open">
            <ZvIcon icon={ZvIcons.plus} size={15} />
          </span>
        )}
      </button>
    </>
  );
}

/** Shows the sheet; completes when it closes. */
ZelvoraAddSymbolsPage.show = function show(): Promise<void> {
  // The route fills the whole screen with a transparent background because the page draws its own
  // gap and panel. It also applies the safe-area insets itself, hence useSafeArea is off.
  return showSheet<void>((_route: ZvRoute<void>) => <ZelvoraAddSymbolsPage />, {
    height: '100%',
    maxHeight: '100%',
    background: 'transparent',
    barrierColor: 'rgba(0, 0, 0, 0.28)',
    radius: 0,
    useSafeArea: false,
  }).then(() => undefined);
};
