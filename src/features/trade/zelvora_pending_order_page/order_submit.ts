// Sending the pending-order page's form: one order at a time, its sound and message, and the page
// closing once it went through. A result arriving after the page was closed is still announced.
import { errorUserText } from '../../../core/api_config';
import { TradeSound } from '../../../core/trade_sound';
import { tradingService, unawaited } from '../../../core/trading_service';
import { platform } from '../../../platform/platform';
import { useRoute } from '../../../ui/toolkit/navigator';
import { showSnackBar } from '../../../ui/toolkit/snack_bar';
import { useAlive } from '../../../ui/toolkit/use_alive';
import type { PendingOrderForm, Submission } from './pending_order_form';
import { orderTypeLabel } from './pending_order_rules';

/** Gives the page's submit: checks the form, sends it, and closes the page once it went through. */
export function useOrderSubmit(form: PendingOrderForm, rebuild: () => void): () => Promise<void> {
  const route = useRoute();
  const alive = useAlive();

  return async () => {
    if (form.busy) return;
    const s = form.prepare();
    rebuild();
    if (s == null) return;
    if ('message' in s) {
      void showSnackBar(s.message);
      return;
    }
    form.setBusy(true);
    unawaited(platform().haptics.impact('light'));
    let done: string | null = null;
    try {
      done = await send(s);
      unawaited(TradeSound.ok());
      // Also after the page was left: the user must learn that the order went through.
      void showSnackBar(done);
    } catch (e) {
      unawaited(TradeSound.error());
      void showSnackBar(errorUserText(e));
    }
    if (!alive.current) return;
    // A page that closes stays busy through its exit, so nothing can be sent twice.
    if (done != null) {
      route.close();
      return;
    }
    form.setBusy(false);
    rebuild();
  };
}

/** Sends what the form prepared; gives the message that says it was done. */
async function send(s: Exclude<Submission, null | { message: string }>): Promise<string> {
  if ('place' in s) {
    const p = s.place;
    await tradingService.placePendingOrder(p.symbol, p.side, p.orderType, p.price, p.volume, p.limitPrice, p.stopLoss, p.takeProfit);
    return `${orderTypeLabel(p.orderType)} placed`;
  }
  const m = s.modify;
  await tradingService.modifyPending(m.orderId, m.price, m.stopLoss, m.takeProfit);
  return 'Pending order modified';
}
