// The Trade tab's detail sheets of an open position and of a pending order, and the cancel
// question with its request. Each sheet shows its entry as it was when it opened (the live price
// read then) and follows no ticks; each action closes the sheet first, except "Cancel Order",
// whose question opens over it.
//
//   void showPositionSheet(position, host);   // host: the tab's shown flag and its shell's openChart
import { errorUserText } from '../../../core/api_config';
import { TradeSound } from '../../../core/trade_sound';
import { tradingService, unawaited, type LivePosition, type PendingOrder } from '../../../core/trading_service';
import { showDialog, showSheet, type ZvRoute } from '../../../ui/toolkit/navigator';
import { ZvSheetHandle } from '../../../ui/toolkit/sheet_handle';
import { showSnackBar } from '../../../ui/toolkit/snack_bar';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import { SymbolFlagTile } from '../../quotes/symbol_flags';
import { ZelvoraCloseModifyPage, ZelvoraPositionPageMode } from '../zelvora_close_modify_page';
import { ZelvoraPendingOrderPage } from '../zelvora_pending_order_page';
import { cancelMessage, pendingSheetTexts, positionSheetTexts, type SheetTexts } from './sheet_rules';
import { sideColor } from './trade_rules';
import './trade_sheets.css';

const SHEET_RADIUS = 22;

/** What the sheets need of the Trade tab. */
export interface TradeSheetHost {
  /** Whether the tab is still shown; a failed cancel reports only then. */
  isShown(): boolean;
  /** Shows the Chart tab on the symbol (the shell's `openChart`). */
  openChart(symbol: string): void;
}

interface SheetAction {
  label: string;
  onTap: () => void;
}

const quoteFor = (symbol: string) => tradingService.quoteFor(symbol);

/**
 * The sheets show an entry as it is when they open: a list card may be older than the entry (its
 * texts, and so its renders, leave out the levels), so the service's copy wins while it exists.
 */
export function showPositionSheet(tapped: LivePosition, host: TradeSheetHost): Promise<void> {
  const position = tradingService.positions.get(tapped.id) ?? tapped;
  const texts = positionSheetTexts(position, quoteFor);
  return showSheet<void>((route) => <_PositionDetailSheet texts={texts} position={position} route={route} host={host} />, { radius: SHEET_RADIUS });
}

export function showPendingSheet(tapped: PendingOrder, host: TradeSheetHost): Promise<void> {
  const order = tradingService.pendingOrders.get(tapped.id) ?? tapped;
  const texts = pendingSheetTexts(order, quoteFor);
  return showSheet<void>((route) => <_PendingDetailSheet texts={texts} order={order} route={route} host={host} />, { radius: SHEET_RADIUS });
}

interface SheetProps {
  texts: SheetTexts;
  route: ZvRoute<void>;
  host: TradeSheetHost;
}

/** Closes the sheet, then does what the action leads to. */
const after = (route: ZvRoute<void>, next: () => void) => () => {
  route.close();
  next();
};

function _PositionDetailSheet({ texts, position, route, host }: SheetProps & { position: LivePosition }) {
  const then = (next: () => void) => after(route, next);
  const actions: SheetAction[] = [
    { label: 'Close Position', onTap: then(() => void ZelvoraCloseModifyPage.open(position, ZelvoraPositionPageMode.close)) },
    { label: 'Modify Position', onTap: then(() => void ZelvoraCloseModifyPage.openModify(position)) },
    { label: 'New Order', onTap: then(() => void ZelvoraPendingOrderPage.open(position.symbol, position.volume)) },
    { label: 'Chart', onTap: then(() => host.openChart(position.symbol)) },
  ];
  return <DetailSheet texts={texts} actions={actions} />;
}

function _PendingDetailSheet({ texts, order, route, host }: SheetProps & { order: PendingOrder }) {
  const then = (next: () => void) => after(route, next);
  const actions: SheetAction[] = [
    { label: 'Cancel Order', onTap: () => void confirmCancel(order, route, host) },
    { label: 'Modify Order', onTap: then(() => void ZelvoraPendingOrderPage.openModify(order)) },
    { label: 'New Order', onTap: then(() => void ZelvoraPendingOrderPage.open(order.symbol, order.volume)) },
    { label: 'Chart', onTap: then(() => host.openChart(order.symbol)) },
  ];
  return <DetailSheet texts={texts} actions={actions} />;
}

function DetailSheet({ texts: t, actions }: { texts: SheetTexts; actions: readonly SheetAction[] }) {
  return (
    <div className="zv-detail-sheet" aria-label={`${t.symbol} details`}>
      <ZvSheetHandle />
      <div className="zv-detail-head">
        <SymbolFlagTile symbol={t.symbol} size={36} />
        <div className="zv-detail-lines">
          <div className="zv-detail-line">
            <span className="zv-detail-symbol">{t.symbol}</span>
            <span className="zv-detail-corner" style={t.cornerColor ? { color: t.cornerColor } : undefined}>
              {t.corner}
            </span>
          </div>
          <div className="zv-detail-line">
            <ZvIcon icon={t.isBuy ? ZvIcons.arrowUp : ZvIcons.arrowDown} size={14} color={sideColor(t.isBuy)} />
            <span className="zv-detail-side">{t.side}</span>
            <span className="zv-detail-prices">{t.prices}</span>
          </div>
          <div className="zv-detail-facts">
            <div className="zv-detail-facts-left">
              <span>{t.levels}</span>
              <span className="zv-ellipsis">{t.open}</span>
            </div>
            <div className="zv-detail-facts-right">
              <span>{t.id}</span>
              <span>{t.swap}</span>
            </div>
          </div>
        </div>
      </div>
      <div className="zv-detail-divider" />
      <div className="zv-detail-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" className="zv-detail-action" onClick={a.onTap}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Ids of the orders whose cancel is on its way. */
const cancelling = new Set<string>();

/**
 * Asks before cancelling; only a yes sends. The request names the order by its id (the ticket is
 * only its label); the sheet closes before it goes out.
 */
async function confirmCancel(order: PendingOrder, sheet: ZvRoute<void>, host: TradeSheetHost): Promise<void> {
  // The order stays listed until its cancel ends; asking again then would send a second one.
  if (cancelling.has(order.id)) return;
  const message = cancelMessage(order);
  const yes = await showDialog<boolean>((route) => <CancelOrderDialog message={message} route={route} />, { barrierLabel: 'Keep order' });
  if (yes !== true || cancelling.has(order.id)) return;
  sheet.close();
  cancelling.add(order.id);
  try {
    await tradingService.cancelPending(order.id);
    unawaited(TradeSound.ok());
  } catch (e) {
    unawaited(TradeSound.error());
    if (host.isShown()) void showSnackBar(errorUserText(e));
  } finally {
    cancelling.delete(order.id);
  }
}

function CancelOrderDialog({ message, route }: { message: string; route: ZvRoute<boolean> }) {
  return (
    <div className="zv-cancel-dialog" aria-labelledby="zv-cancel-title">
      <h2 id="zv-cancel-title" className="zv-cancel-title">
        Cancel order?
      </h2>
      <p className="zv-cancel-message">{message}</p>
      <div className="zv-cancel-actions">
        <button type="button" className="zv-cancel-button" onClick={() => route.close(false)}>
          Keep
        </button>
        <button type="button" className="zv-cancel-button zv-cancel-confirm" onClick={() => route.close(true)}>
          Cancel Order
        </button>
      </div>
    </div>
  );
}
