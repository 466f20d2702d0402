// The close and modify page of one open position: closes the whole position (a partial volume can
// be chosen, but is refused), or sets, moves and removes its take profit and stop loss, sending
// them only when one really changed. The form lives in zelvora_close_modify_page/; the price card,
// chart block, header and stepper fields are the order pages' (order_page_parts/).
//
// The page follows the live position: it rebuilds on every notification of the service and closes
// itself, as back would, once the position is gone (closed elsewhere, by a stop level, by an
// account switch). While its own request is in flight it ignores notifications, so a successful
// close does not close it twice.
//
//   void ZelvoraCloseModifyPage.open(position, ZelvoraPositionPageMode.close);
//   void ZelvoraCloseModifyPage.openModify(position);
import { useEffect, useMemo, useReducer, useState } from 'react';
import { toFixedHalfAway } from '../../core/format';
import { tradingService, type LivePosition } from '../../core/trading_service';
import { pushPage, useRoute } from '../../ui/toolkit/navigator';
import { useAlive } from '../../ui/toolkit/use_alive';
import { useKeyboardInset } from '../auth/keyboard_inset';
import { LiveBidAskCard } from './order_page_parts/live_bid_ask_card';
import { OrderChartBlock } from './order_page_parts/order_chart_block';
import { OrderPageHeader } from './order_page_parts/order_page_header';
import { CloseModifyForm } from './zelvora_close_modify_page/close_modify_form';
import { isBuyPosition } from './zelvora_close_modify_page/close_modify_rules';
import { CloseSection, ModifySection } from './zelvora_close_modify_page/close_modify_views';
import { usePageActions } from './zelvora_close_modify_page/page_actions';
import './order_page_parts/order_page_parts.css';
import './zelvora_pending_order_page/pending_order_page.css';
import './zelvora_close_modify_page/close_modify_page.css';

export const ZelvoraPositionPageMode = { close: 'close', modify: 'modify' } as const;
export type ZelvoraPositionPageMode = (typeof ZelvoraPositionPageMode)[keyof typeof ZelvoraPositionPageMode];

const KEYBOARD_GAP = 16;

export interface ZelvoraCloseModifyPageProps {
  /** The position as the caller holds it; the page reads the service's copy while it is open. */
  position: LivePosition;
  mode: ZelvoraPositionPageMode;
}

export function ZelvoraCloseModifyPage({ position, mode }: ZelvoraCloseModifyPageProps) {
  const route = useRoute();
  const alive = useAlive();
  const inset = useKeyboardInset();
  const [form] = useState(() => new CloseModifyForm(position, tradingService));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const s = tradingService;
    s.subscribe(form.position.symbol);
    const onChange = () => {
      if (!alive.current || form.busy) return;
      if (form.isOpen) {
        form.followPosition();
        rebuild();
      } else route.close();
    };
    s.addListener(onChange);
    return () => s.removeListener(onChange);
  }, [form, route, alive]);

  const { close: closeActions, modify: modifyActions } = usePageActions(form, rebuild);

  const p = form.position;
  const symbol = p.symbol;
  // Its own choices and view: kept out of the page's rebuilds on every tick.
  const chart = useMemo(() => <OrderChartBlock symbol={symbol} timeframeLabel={(tf) => tf.code} indicatorsLook="joined" />, [symbol]);
  const open = p.openPrice > 0 ? toFixedHalfAway(p.openPrice, form.digits) : '\u2014';
  const subtitle = `${isBuyPosition(p) ? 'Buy' : 'Sell'} ${toFixedHalfAway(p.volume, 2)} ${symbol} at ${open}`;
  return (
    <div className="zv-order-page zv-cm-page">
      <OrderPageHeader
        symbol={symbol}
        title={mode === ZelvoraPositionPageMode.close ? 'Close Position' : 'Modify Position'}
        subtitle={subtitle}
        onBack={() => route.close()}
      />
      <div className="zv-order-body" style={{ paddingBottom: inset + KEYBOARD_GAP }}>
        <LiveBidAskCard symbol={symbol} />
        {chart}
        {mode === ZelvoraPositionPageMode.close ? (
          <CloseSection form={form} a={closeActions} />
        ) : (
          <ModifySection form={form} a={modifyActions} />
        )}
      </div>
    </div>
  );
}

ZelvoraCloseModifyPage.open = function open(position: LivePosition, mode: ZelvoraPositionPageMode): Promise<void> {
  return pushPage<undefined>(() => <ZelvoraCloseModifyPage position={position} mode={mode} />).then(() => undefined);
};

ZelvoraCloseModifyPage.openModify = function openModify(position: LivePosition): Promise<void> {
  return ZelvoraCloseModifyPage.open(position, ZelvoraPositionPageMode.modify);
};
