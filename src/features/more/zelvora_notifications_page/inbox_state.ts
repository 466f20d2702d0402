// The inbox page's state and its work: single-flight loads that collapse any number of requests
// during a running load into one more fetch after it, and mark-read requests one at a time
// (mark-one and mark-all share the flag; a mark-one that comes while another runs is skipped).
// While the page is not shown, nothing it does changes the state.
import { errorText } from '../../../core/api_config';
import { type JsonObject, readText, type TradingService } from '../../../core/trading_service';
import { ScreenState } from '../screen_state';
import { _inboxErrorText } from './inbox_rules';

export const SIGNED_OUT_TEXT = 'Sign in to see notifications';

export interface InboxView {
  loading: boolean;
  marking: boolean;
  error: string | null;
  unread: number;
  list: readonly JsonObject[];
}

export class InboxState extends ScreenState<InboxView> {
  private inFlight = false;
  private rerun = false;

  constructor(private readonly service: () => TradingService) {
    super({ loading: true, marking: false, error: null, unread: 0, list: [] });
  }

  /** With `spinner` the list gives way to the spinner until the reply arrives. */
  async load(spinner: boolean): Promise<void> {
    const s = this.service();
    if (!s.hasUserPortal) {
      this.set({ loading: false, list: [], unread: 0, error: SIGNED_OUT_TEXT });
      return;
    }
    if (this.inFlight) {
      this.rerun = true;
      return;
    }
    this.inFlight = true;
    if (spinner) this.set({ loading: true, error: null });
    try {
      do {
        this.rerun = false;
        const inbox = await s.fetchNotificationInbox();
        if (!this.isShown) return;
        this.set({ list: inbox.list, unread: inbox.unreadCount, loading: false, error: null });
      } while (this.rerun && this.isShown);
    } catch (e) {
      // With notifications on screen a failed reload keeps them and shows nothing.
      this.set({ loading: false, ...(this.view.list.length === 0 ? { error: _inboxErrorText(errorText(e)) } : {}) });
      this.rerun = false;
    } finally {
      this.inFlight = false;
    }
  }

  async markOne(note: JsonObject): Promise<void> {
    const id = readText(note, '_id').trim();
    if (id === '' || this.view.marking || !this.isShown) return;
    this.set({ marking: true });
    try {
      const unread = await this.service().markNotificationRead(id);
      this.set({ list: this.view.list.filter((n) => readText(n, '_id').trim() !== id), unread, marking: false });
    } catch {
      this.set({ marking: false });
    }
  }

  async markAll(): Promise<void> {
    if (this.view.marking || this.view.list.length === 0) return;
    this.set({ marking: true });
    try {
      await this.service().markAllNotificationsRead();
      this.set({ list: [], unread: 0, marking: false });
    } catch {
      this.set({ marking: false });
    }
  }
}
