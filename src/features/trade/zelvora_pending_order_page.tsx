// The pending-order page: places a new pending order for one symbol, or modifies the price and
// levels of one that exists. The form and its rules live in zelvora_pending_order_page/; the price
// card, chart block, stepper fields and header are shared with the close and modify page
// (order_page_parts/).
//
// The page rebuilds only after the user's actions (a step, switch, chip, type choice, a completed
// edit, a new keyboard height), never on ticks or single keystrokes: the price card follows the
// market on its own, and the rules are read against the quote at each rebuild and again when the
// order is sent. A result arriving after the page was closed is still announced, so the user knows
// whether the order exists; the sending is zelvora_pending_order_page/order_submit.ts.
//
//   await ZelvoraPendingOrderPage.open('EURUSD', 0.1);
//   await ZelvoraPendingOrderPage.openModify(order);
import { useEffect, useReducer, useState } from 'react';
import { useKxDarkMode } from '../../core/theme_controller';
import { tradingService, type PendingOrder } from '../../core/trading_service';
import { addPostFrameCallback } from '../../ui/toolkit/frame';
import { pushPage, useRoute } from '../../ui/toolkit/navigator';
import { useAlive } from '../../ui/toolkit/use_alive';
import { useKeyboardInset } from '../auth/keyboard_inset';
import { timeframeShortLabel } from '../charts/zelvora_charts_screen/chart_tab_rules';
import { QuickLotChips } from '../charts/zelvora_charts_screen/lot_field';
import { LiveBidAskCard } from './order_page_parts/live_bid_ask_card';
import { OrderChartBlock } from './order_page_parts/order_chart_block';
import { OrderPageHeader } from './order_page_parts/order_page_header';
import { blurTextFields, StepperField } from './order_page_parts/stepper_field';
import { PendingOrderForm, type FieldName } from './zelvora_pending_order_page/pending_order_form';
import { priceFormat, volumeFormat, type Level } from './zelvora_pending_order_page/pending_order_rules';
import { useOrderSubmit } from './zelvora_pending_order_page/order_submit';
import { LevelRow, OrderTypeField, RuleText, showOrderTypeSheet, SubmitButton } from './zelvora_pending_order_page/pending_order_views';
import './order_page_parts/order_page_parts.css';
import './zelvora_pending_order_page/pending_order_page.css';

const KEYBOARD_GAP = 16;
const VOLUME_STEP = 0.01;

export interface ZelvoraPendingOrderPageProps {
  symbol: string;
  volume: number;
  /** The order to modify; none places a new one. */
  order: PendingOrder | null;
}

/** Handlers that never change identity, so the memoised fields do not redraw on rebuilds. */
function useFormActions(form: PendingOrderForm, rebuild: () => void) {
  const [actions] = useState(() => {
    const edit = (field: FieldName) => (text: string) => form.edited(field, text);
    const step = (fn: (delta: -1 | 1) => unknown) => (delta: -1 | 1) => {
      fn(delta);
      rebuild();
    };
    return {
      edited: { volume: edit('volume'), price: edit('price'), limit: edit('limit'), takeProfit: edit('takeProfit'), stopLoss: edit('stopLoss') },
      completed: rebuild,
      volumeCompleted: () => {
        form.completeVolume();
        rebuild();
      },
      stepVolume: (delta: number) => {
        blurTextFields();
        if (form.stepVolume(delta)) rebuild();
      },
      stepVolumeField: (delta: -1 | 1) => {
        blurTextFields();
        if (form.stepVolume(delta * VOLUME_STEP)) rebuild();
      },
      stepPrice: step((d) => form.stepPrice(d)),
      stepLimit: step((d) => form.stepLimit(d)),
      stepTakeProfit: step((d) => form.stepLevel('takeProfit', d)),
      stepStopLoss: step((d) => form.stepLevel('stopLoss', d)),
      switchLevel: (level: Level, on: boolean) => {
        form.switchLevel(level, on);
        rebuild();
      },
    };
  });
  return actions;
}

export function ZelvoraPendingOrderPage({ symbol, volume, order }: ZelvoraPendingOrderPageProps) {
  const route = useRoute();
  const alive = useAlive();
  const dark = useKxDarkMode();
  const inset = useKeyboardInset();
  const [form] = useState(() => new PendingOrderForm(symbol, volume, order, () => tradingService.quoteFor(symbol)));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const a = useFormActions(form, rebuild);
  const submit = useOrderSubmit(form, rebuild);

  useEffect(() => {
    tradingService.subscribe(form.symbol);
    if (form.modify) return;
    return addPostFrameCallback(() => {
      if (form.seedEntry()) rebuild();
    });
  }, [form]);

  const chooseType = async () => {
    const code = await showOrderTypeSheet(form.type);
    if (code == null || !alive.current) return;
    form.chooseType(code);
    rebuild();
  };

  const rules = form.rules();
  const t = form.texts;
  return (
    <div className="zv-order-page">
      <OrderPageHeader
        symbol={symbol}
        title={form.modify ? 'Modify Order' : 'Pending Order'}
        subtitle={`${form.typeLabel} ${symbol}`}
        onBack={() => route.close()}
      />
      <div className="zv-order-body" style={{ paddingBottom: inset + KEYBOARD_GAP }}>
        <LiveBidAskCard symbol={symbol} />
        <OrderChartBlock symbol={symbol} timeframeLabel={timeframeShortLabel} indicatorsLook="split" />
        <OrderTypeField type={form.type} onTap={form.modify ? undefined : () => void chooseType()} />
        <div className="zv-order-section">Quantity (lots)</div>
        {form.modify ? (
          <div className="zv-order-volume-fixed" aria-label="Quantity (lots)">
            {t.volume.value}
          </div>
        ) : (
          <StepperField
            text={t.volume}
            rule={volumeFormat}
            name="Quantity (lots)"
            onEdited={a.edited.volume}
            onCompleted={a.volumeCompleted}
            onStep={a.stepVolumeField}
          />
        )}
        <QuickLotChips
          label="Quick volume changes"
          className="zv-order-chips"
          chipClassName="zv-order-chip"
          dark={dark}
          enabled={(d) => form.chipEnabled(d)}
          onTap={a.stepVolume}
        />
        <div className="zv-order-section">When Price Is</div>
        <StepperField text={t.price} rule={priceFormat} name="Price" floatingLabel="Price" onEdited={a.edited.price} onCompleted={a.completed} onStep={a.stepPrice} />
        <RuleText text={rules.entry} />
        {form.asksLimit && (
          <>
            <div className="zv-order-section">Stop Limit price</div>
            <StepperField text={t.limit} rule={priceFormat} name="Limit" floatingLabel="Limit" onEdited={a.edited.limit} onCompleted={a.completed} onStep={a.stepLimit} />
            <RuleText text={rules.limit} />
          </>
        )}
        <div className="zv-order-levels">
          <LevelRow
            level="takeProfit"
            on={form.takeProfitOn}
            onSwitch={a.switchLevel}
            rule={rules.takeProfit}
            amount={form.potential('takeProfit')}
            field={<StepperField text={t.takeProfit} rule={priceFormat} name="Take Profit price" onEdited={a.edited.takeProfit} onCompleted={a.completed} onStep={a.stepTakeProfit} />}
          />
          <div className="zv-order-divider" />
          <LevelRow
            level="stopLoss"
            on={form.stopLossOn}
            onSwitch={a.switchLevel}
            rule={rules.stopLoss}
            amount={form.potential('stopLoss')}
            field={<StepperField text={t.stopLoss} rule={priceFormat} name="Stop Loss price" onEdited={a.edited.stopLoss} onCompleted={a.completed} onStep={a.stepStopLoss} />}
          />
        </div>
        <SubmitButton modify={form.modify} busy={form.busy} enabled={form.valid} onTap={() => void submit()} />
      </div>
    </div>
  );
}

ZelvoraPendingOrderPage.open = function open(symbol: string, volume: number): Promise<void> {
  return pushPage<undefined>(() => <ZelvoraPendingOrderPage symbol={symbol} volume={volume} order={null} />).then(() => undefined);
};

ZelvoraPendingOrderPage.openModify = function openModify(order: PendingOrder): Promise<void> {
  return pushPage<undefined>(() => <ZelvoraPendingOrderPage symbol={order.symbol} volume={order.volume} order={order} />).then(() => undefined);
};
