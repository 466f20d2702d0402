// The More tab's own state and the work behind it: the unread count, the verification progress,
// the version and the three switches. Count and verification loads are not serialised: the reply
// that arrives last is what the tab shows. While the tab is gone, late replies change nothing.
import { PushNotifications } from '../../../core/push_notifications';
import { TradeSound } from '../../../core/trade_sound';
import type { TradingService } from '../../../core/trading_service';
import { WEB_VERSION, type PackageInfo } from '../../../platform/package_info';
import { ScreenState } from '../screen_state';
import { fetchVerifyProgress, ZelvoraVerifyProgress } from '../zelvora_verify_progress';

export interface MoreView {
  unread: number;
  progress: ZelvoraVerifyProgress;
  version: string;
  push: boolean;
  sound: boolean;
  /** Only the switch itself reads it; on again whenever the tab is created anew. */
  oneClick: boolean;
}

/** Whose badge and verification the tab shows: the portal e-mail, "" without a portal session. */
const portalOwner = (s: TradingService): string => (s.hasUserPortal ? (s.userPortal?.email ?? '') : '');

export class MoreTabState extends ScreenState<MoreView> {
  private wasActive: boolean | null = null;
  private owner: string;

  constructor(private readonly service: () => TradingService) {
    super({
      unread: 0,
      progress: ZelvoraVerifyProgress.none,
      version: WEB_VERSION,
      push: PushNotifications.enabled,
      sound: TradeSound.enabled,
      oneClick: true,
    });
    this.owner = portalOwner(service());
  }

  /**
   * The tab outlives a sign-out and the next sign-in (it stays current under the login page), so
   * when the portal user changes, the last user's badge and verification go and the new user's load.
   */
  serviceChanged(): void {
    const owner = portalOwner(this.service());
    if (owner === this.owner) return;
    this.owner = owner;
    this.set({ unread: 0, progress: ZelvoraVerifyProgress.none });
    void this.loadNotifCount();
    void this.loadVerify();
  }

  /** What the tab does when it is created. */
  created(packageInfo: PackageInfo): void {
    void packageInfo.version().then(
      (version) => this.set({ version }),
      () => undefined,
    );
    void TradeSound.loadPreference().then(() => this.set({ sound: TradeSound.enabled }));
    void PushNotifications.settled().then(() => this.set({ push: PushNotifications.enabled }));
    void this.loadVerify();
  }

  /** The count loads at creation and whenever the tab becomes active again. */
  activeChanged(active: boolean): void {
    if (this.wasActive === null || (active && !this.wasActive)) void this.loadNotifCount();
    this.wasActive = active;
  }

  async loadNotifCount(): Promise<void> {
    const s = this.service();
    if (!s.hasUserPortal) {
      this.set({ unread: 0 });
      return;
    }
    const owner = portalOwner(s);
    try {
      const unread = await s.fetchNotificationUnreadCount();
      // A reply for the user before is not this user's count.
      if (portalOwner(s) === owner) this.set({ unread });
    } catch {
      // The badge keeps what it showed.
    }
  }

  async loadVerify(): Promise<void> {
    const s = this.service();
    if (!s.hasUserPortal) return;
    const owner = portalOwner(s);
    const { progress, failure } = await fetchVerifyProgress(s);
    if (failure == null && portalOwner(s) === owner) this.set({ progress });
  }

  async switchPush(on: boolean): Promise<void> {
    this.set({ push: on });
    await PushNotifications.setEnabled(on);
    // The platform may have refused the permission.
    this.set({ push: PushNotifications.enabled });
  }

  async switchSound(on: boolean): Promise<void> {
    this.set({ sound: on });
    await TradeSound.setEnabled(on);
    this.set({ sound: TradeSound.enabled });
  }

  switchOneClick(on: boolean): void {
    this.set({ oneClick: on });
  }
}
