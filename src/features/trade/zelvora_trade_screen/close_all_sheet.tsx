// Close All: a sheet that picks positions by a filter from a copy of the open positions, then
// closes them one after the other. A run reports what it could not close ("Closed 1 of 2
// positions: ..."), so nobody takes a position left open for closed; while it lasts, "Close All"
// shows busy and ignores taps, so no second run sends closes the first has yet to reach.
//
//   readonly closeAll = new CloseAllFlow({ isShown: () => this.alive, changed: () => this.rebuild() });
//   <button aria-busy={closeAll.running} onClick={closeAll.start}>Close All</button>
import { useState } from 'react';
import { errorUserText } from '../../../core/api_config';
import { TradeSound } from '../../../core/trade_sound';
import { tradingService, unawaited, type LivePosition } from '../../../core/trading_service';
import { tradeCss } from '../../../ui/theme/trade_colors';
import { zv } from '../../../ui/theme/zelvora_colors';
import { showSheet, type ZvRoute } from '../../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../../ui/toolkit/sheet_handle';
import { showSnackBar } from '../../../ui/toolkit/snack_bar';
import {
  confirmLook,
  filterRows,
  outcomeMessage,
  outcomeSound,
  selectedBy,
  type AmountTone,
  type CloseAllFilter,
  type CloseAllOutcome,
} from './sheet_rules';
import './trade_sheets.css';

export interface CloseAllHost {
  /** Whether the Trade tab is still shown. */
  isShown(): boolean;
  /** A run started or ended: the header shows it. */
  changed(): void;
}

/** Why a run stopped short when the user switched accounts during it. */
export const ACCOUNT_SWITCHED = 'The account was switched';

/** The parts of the service a run uses. */
export interface Closer {
  readonly positions: ReadonlyMap<string, LivePosition>;
  readonly accountKey: string;
  closePosition(positionId: string): Promise<unknown>;
}

/**
 * Closes the positions in turn, each awaited before the next; a failure does not stop the run.
 * A position gone before its turn (a stop level, another device) gets no request and counts as closed.
 * An account switch ends the run: the positions it has yet to reach were not closed.
 */
export async function closeInTurn(ids: readonly string[], service: Closer): Promise<CloseAllOutcome> {
  const account = service.accountKey;
  let closed = 0;
  let firstFailure: string | null = null;
  for (const id of ids) {
    if (service.accountKey !== account) {
      // The map now holds the other account's positions, so "gone" no longer means closed.
      firstFailure ??= ACCOUNT_SWITCHED;
      break;
    }
    if (!service.positions.has(id)) {
      closed++;
      continue;
    }
    try {
      await service.closePosition(id);
      closed++;
    } catch (e) {
      firstFailure ??= errorUserText(e);
    }
  }
  return { selected: ids.length, closed, firstFailure };
}

export class CloseAllFlow {
  private _running = false;
  private _asking = false;

  constructor(private readonly host: CloseAllHost) {}

  /** A run is closing positions. */
  get running(): boolean {
    return this._running;
  }

  /** The header's "Close All": ask which positions, then close them. */
  readonly start = async (): Promise<void> => {
    if (this._running || this._asking) return;
    // The service's map changes in place; the sheet works on this copy.
    const snapshot = [...tradingService.positions.values()];
    if (snapshot.length === 0) return;
    this._asking = true;
    let ids: string[] | undefined;
    try {
      ids = await showSheet<string[]>((route) => <CloseAllSheet snapshot={snapshot} route={route} />, { radius: 22 });
    } finally {
      this._asking = false;
    }
    if (!ids || ids.length === 0 || !this.host.isShown()) return;
    this._running = true;
    this.host.changed();
    try {
      const outcome = await closeInTurn(ids, tradingService);
      const sound = outcomeSound(outcome);
      if (sound) unawaited(sound === 'ok' ? TradeSound.ok() : TradeSound.error());
      const message = outcomeMessage(outcome);
      if (message) void showSnackBar(message);
    } finally {
      this._running = false;
      if (this.host.isShown()) this.host.changed();
    }
  };
}

const toneColor: Record<AmountTone, string> = {
  muted: zv('textMuted'),
  profit: tradeCss.profit,
  loss: tradeCss.loss,
  secondary: zv('textSecondary'),
};

function CloseAllSheet({ snapshot, route }: { snapshot: readonly LivePosition[]; route: ZvRoute<string[]> }) {
  const [filter, setFilter] = useState<CloseAllFilter>('all');
  // Sums of the copy taken at the start: they do not move with prices while the sheet is open.
  const [rows] = useState(() => filterRows(snapshot));
  const selected = selectedBy(snapshot, filter);
  const look = confirmLook(selected);
  return (
    <div className="zv-close-all-sheet">
      <ZvSheetHandle />
      <div className="zv-close-all-question" role="heading" aria-level={2}>
        Which positions would you like to close at market prices?
      </div>
      <div role="radiogroup" aria-label="Positions to close">
        {rows.map((r) => (
          <button
            key={r.filter}
            type="button"
            role="radio"
            aria-checked={r.filter === filter}
            className="zv-close-all-row"
            onClick={() => setFilter(r.filter)}
          >
            <span className="zv-close-all-label">{r.label}</span>
            <span className="zv-close-all-amount" style={{ color: toneColor[r.tone] }}>
              {r.amount}
            </span>
            <span className="zv-close-all-mark" data-on={r.filter === filter || undefined} />
          </button>
        ))}
      </div>
      <div className="zv-close-all-buttons">
        <button type="button" className="zv-close-all-cancel" onClick={() => route.close()}>
          Cancel
        </button>
        <button
          type="button"
          className="zv-close-all-confirm"
          disabled={!look.enabled}
          style={{ background: look.profit ? tradeCss.profit : tradeCss.loss }}
          onClick={() => route.close(selected.map((p) => p.id))}
        >
          {look.label}
        </button>
      </div>
    </div>
  );
}
