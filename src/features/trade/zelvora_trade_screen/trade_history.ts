// The History tab's state and its loading. Loads may overlap (a tab settle and a period choice in
// quick succession): only the load started last sets the list and clears the loading flag, so the
// list always belongs to the period on the chip. The list belongs to one account too: after a
// switch its entries go at once and the new account's are loaded (when the tab is next current,
// if it is not now); a reply for the old account is dropped.
import { tradingService } from '../../../core/trading_service';
import { dealsFromReply, _histPeriodRange, type _Direction, type _HistDeal, type _HistPeriod } from './history_rules';

export interface HistoryHost {
  /** The page still exists. */
  isShown(): boolean;
  /** Its tab is the current one. */
  isActive(): boolean;
  rebuild(): void;
  now(): Date;
}

export class TradeHistory {
  _period: _HistPeriod = 'today';
  _direction: _Direction = 'all';
  /** Never cleared: an entry that comes back with the same key keeps its state. */
  readonly _expanded = new Set<string>();
  _historyLoading = false;
  _deals: readonly _HistDeal[] = [];
  private loadSeq = 0;
  private account = tradingService.accountKey;
  private reloadWhenShown = false;

  constructor(private readonly host: HistoryHost) {}

  async _loadHistory(): Promise<void> {
    const s = tradingService;
    const seq = ++this.loadSeq;
    const account = s.accountKey;
    const last = () => seq === this.loadSeq && this.host.isShown();
    const session = await s.ensureSession().catch(() => false);
    if (!session) {
      if (last()) this.setLoading(false);
      return;
    }
    if (!last()) return;
    this.setLoading(true);
    let deals: _HistDeal[];
    try {
      const range = _histPeriodRange(this._period, this.host.now());
      deals = dealsFromReply(await s.history(range?.from ?? null, range?.to ?? null));
    } catch {
      // No message: an empty list reads "No history".
      deals = [];
    }
    if (!last() || account !== s.accountKey) return;
    this._deals = deals;
    this.setLoading(false);
  }

  /** A period from the period sheet (also the same one): set it and load. */
  choosePeriod(period: _HistPeriod): void {
    this._period = period;
    this.host.rebuild();
    void this._loadHistory();
  }

  chooseDirection(direction: _Direction): void {
    this._direction = direction;
    this.host.rebuild();
  }

  toggle(key: string): void {
    if (!this._expanded.delete(key)) this._expanded.add(key);
    this.host.rebuild();
  }

  /** After any notification of the service, and when the tab becomes current again. */
  followAccount(): void {
    const key = tradingService.accountKey;
    if (key !== this.account) {
      this.account = key;
      this._deals = [];
      // Whatever is still on its way belongs to the old account.
      this.loadSeq++;
      this._historyLoading = false;
      this.reloadWhenShown = true;
      this.host.rebuild();
    }
    if (this.reloadWhenShown && this.host.isActive()) {
      this.reloadWhenShown = false;
      void this._loadHistory();
    }
  }

  private setLoading(on: boolean): void {
    this._historyLoading = on;
    this.host.rebuild();
  }
}
