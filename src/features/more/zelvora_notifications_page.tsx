// The notification inbox: the portal user's notifications as the backend keeps them, one detail
// sheet per notification (closing it, however, marks it read) and "Mark all read". It keeps itself
// current: a quiet reload shortly after opening, on every return to the foreground and on every
// inbox nudge of the push client.
import { useEffect, useState } from 'react';
import { PushNotifications } from '../../core/push_notifications';
import { tradingService, type JsonObject } from '../../core/trading_service';
import { useListenableSnapshot } from '../../core/listenable';
import { pushPage, showSheet, useRoute } from '../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../ui/toolkit/sheet_handle';
import { TAP_SETTLE_MS, useTapSettle } from '../../ui/toolkit/tap_settle';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvPullToRefresh } from '../../ui/widgets/zv_pull_to_refresh';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { isShown, type ViewContext } from '../auth/view_context';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { platform } from '../../platform/platform';
import { _inboxNote, type InboxNote } from './zelvora_notifications_page/inbox_rules';
import { InboxState } from './zelvora_notifications_page/inbox_state';
import './self_service.css';

/** The quiet reload after opening. */
export const QUIET_RELOAD_MS = 1200;


export function ZelvoraNotificationsPage() {
  const route = useRoute();
  const [state] = useState(() => new InboxState(() => tradingService));
  const view = useListenableSnapshot(state, () => state.view);

  useEffect(() => {
    state.setShown(true);
    const { lifecycle, clock } = platform();
    const quiet = () => void state.load(false);
    PushNotifications.inboxTick.addListener(quiet);
    const stopLifecycle = lifecycle.onStateChange((s) => {
      if (s === 'resumed') quiet();
    });
    void state.load(true);
    const timer = clock.setTimeout(quiet, QUIET_RELOAD_MS);
    return () => {
      state.setShown(false);
      PushNotifications.inboxTick.removeListener(quiet);
      stopLifecycle();
      clock.clearTimeout(timer);
    };
  }, [state]);

  const open = async (raw: JsonObject) => {
    // The second tap of a double tap on the card lands outside the sheet; taken as a close, it
    // would mark the notification read before it was seen.
    const { clock } = platform();
    const openedAt = clock.now();
    const settling = () => clock.now() - openedAt < TAP_SETTLE_MS;
    await showSheet(() => <NotificationSheet note={_inboxNote(raw)} />, { radius: 24, refuseBack: settling });
    // However the sheet was closed.
    void state.markOne(raw);
  };

  let body;
  if (view.loading) {
    body = (
      <div className="zv-ss-center">
        <ZvSpinner size={20} color="var(--zv-primary)" />
      </div>
    );
  } else {
    body = (
      <ZvPullToRefresh className="zv-scroll-column" onRefresh={() => state.load(true)}>
        {view.error != null ? (
          <div className="zv-inbox-message">
            <ZvIcon icon={ZvIcons.bell} className="zv-inbox-message-icon" />
            <p>{view.error}</p>
          </div>
        ) : view.list.length > 0 ? (
          <div className="zv-ss-content zv-inbox-list">
            <div className="zv-inbox-header">{view.unread} unread — tap to open</div>
            {view.list.map((raw, i) => {
              const note = _inboxNote(raw);
              return <NotificationCard key={`${i}-${note.id}`} note={note} onOpen={() => void open(raw)} />;
            })}
          </div>
        ) : (
          <div className="zv-inbox-empty">
            <span className="zv-tint zv-inbox-empty-icon" aria-hidden="true">
              <ZvIcon icon={ZvIcons.bell} />
            </span>
            <h2>You&apos;re all caught up</h2>
            <p>
              New alerts from Zelvora will show here.
              <br />
              Open a notification to read it.
            </p>
          </div>
        )}
      </ZvPullToRefresh>
    );
  }

  return (
    <div className="zv-ss-page">
      <ZvAppBar
        leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.maybeClose()} />}
        title="Notifications"
        actions={view.unread > 0 && <MarkAllButton disabled={view.marking} onTap={() => void state.markAll()} />}
      />
      {body}
    </div>
  );
}

/**
 * It appears, once the inbox has loaded, where the More tab's notifications button was: the second
 * tap of a double tap on that button would mark everything read unseen.
 */
function MarkAllButton({ disabled, onTap }: { disabled: boolean; onTap: () => void }) {
  const settle = useTapSettle();
  return (
    <button type="button" className="zv-text-button zv-mark-all" disabled={disabled} onClick={() => settle.settled() && onTap()}>
      Mark all read
    </button>
  );
}

function TypeChip({ type }: { type: string }) {
  return <span className="zv-type-chip">{type}</span>;
}

function NotificationCard({ note, onOpen }: { note: InboxNote; onOpen: () => void }) {
  return (
    <button type="button" className="zv-ss-card zv-note-card" onClick={onOpen}>
      <span className="zv-note-top">
        <span className="zv-note-dot" aria-hidden="true" />
        <span className="zv-note-title">{note.title}</span>
        <TypeChip type={note.type} />
      </span>
      {note.message !== '' && <span className="zv-note-message">{note.message}</span>}
      <span className="zv-note-bottom">
        <span className="zv-note-time">{note.time}</span>
        <span className="zv-note-open">
          Open
          <ZvIcon icon={ZvIcons.chevronRight} />
        </span>
      </span>
    </button>
  );
}

function NotificationSheet({ note }: { note: InboxNote }) {
  const route = useRoute();
  return (
    <div className="zv-note-sheet" role="dialog" aria-label={note.title}>
      <ZvSheetHandle />
      <div className="zv-note-sheet-head">
        <span className="zv-tint zv-tint-36" aria-hidden="true">
          <ZvIcon icon={ZvIcons.bell} />
        </span>
        <span className="zv-note-sheet-caption">Notification</span>
        <TypeChip type={note.type} />
      </div>
      <h2 className="zv-note-sheet-title">{note.title}</h2>
      {note.time !== '' && <div className="zv-note-time">{note.time}</div>}
      {note.message !== '' && <div className="zv-note-sheet-message">{note.message}</div>}
      <button type="button" className="zv-filled-button" onClick={() => route.close()}>
        Done
      </button>
    </div>
  );
}

/** Pushes the inbox; completes when it closes. */
ZelvoraNotificationsPage.open = async function open(context: ViewContext): Promise<void> {
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraNotificationsPage />);
};
