// The Chart tab's lot: the quantity field with its minus and plus steps, and the quick-change
// chips. While the user types, the lot follows the readable text as it stands; it is normalised
// (hundredths within 0.01 and 100, unreadable gives 0.01) when editing is done, on a tap outside
// the field, before the pending-order page and before a market order.
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type RefObject } from 'react';
import { LOT_CHIP_BORDER_OPACITY, lotChipLook } from '../../../ui/theme/trade_colors';
import { cssColor, zv } from '../../../ui/theme/zelvora_colors';
import { useFormattedText } from '../../../ui/toolkit/format_rules';
import { showSnackBar } from '../../../ui/toolkit/snack_bar';
import { useAlive } from '../../../ui/toolkit/use_alive';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import {
  _bumpVolume,
  _canApplyLotDelta,
  _fmtLotDelta,
  _qtyFormat,
  kQuickLotDeltas,
  LOT_INITIAL,
  lotFromField,
  lotText,
  readLot,
} from './chart_tab_rules';

/** Marks a control that normalises the lot itself when tapped, so a tap on it must leave the field alone. */
export const LOT_OWN_SYNC_ATTR = 'data-zv-lot-own-sync';

export interface LotField {
  /** The lot now, also in handlers that run before the next render. */
  volume(): number;
  /** Normalises the field; true when the entry had to be corrected (the reason shows when asked). */
  sync(showError: boolean): boolean;
  /** Ends the editing without normalising. */
  blur(): void;
  bump(delta: number): void;
  readonly text: string;
  /** The lot as last rendered, for the chips. */
  readonly volumeShown: number;
  readonly input: {
    ref: RefObject<HTMLInputElement | null>;
    value: string;
    onChange: (e: ChangeEvent<HTMLInputElement>) => void;
    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void;
    onBlur: () => void;
  };
}

export function useLotField(): LotField {
  const alive = useAlive();
  // The ref for handlers (which may run twice before a render), the state for the chips.
  const volume = useRef(LOT_INITIAL);
  const [volumeShown, setVolumeShown] = useState(LOT_INITIAL);
  const setVolume = (v: number) => {
    volume.current = v;
    setVolumeShown(v);
  };
  const qty = useFormattedText(_qtyFormat, lotText(LOT_INITIAL));
  // The field's text as of the last change, for handlers that run before the next render.
  const qtyText = useRef(qty.text);
  const field = useRef<HTMLInputElement>(null);

  const setFieldText = (text: string, caretToEnd = false) => {
    qtyText.current = text;
    qty.setText(text);
    if (caretToEnd) {
      const el = field.current;
      // After React has written the value.
      if (el) queueMicrotask(() => el.setSelectionRange?.(text.length, text.length));
    }
  };

  const sync = (showError: boolean): boolean => {
    const r = lotFromField(qtyText.current);
    setVolume(r.volume);
    setFieldText(r.text);
    if (showError && r.message) void showSnackBar(r.message, r.durationMs == null ? undefined : { durationMs: r.durationMs });
    return r.message != null;
  };
  // The document listener below keeps one identity and always runs the latest `sync`.
  const latestSync = useRef(sync);
  useLayoutEffect(() => {
    latestSync.current = sync;
  });

  // Done on the keyboard, or a tap anywhere outside the focused field, the chart included (its frame
  // reports its taps here). The order buttons are excepted: they normalise the lot themselves and
  // must know whether their own tap corrected it.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const el = field.current;
      if (!el || document.activeElement !== el) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target && (el.contains(target) || target.closest(`[${LOT_OWN_SYNC_ATTR}]`))) return;
      latestSync.current(true);
      el.blur();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, []);

  return {
    volume: () => volume.current,
    sync,
    blur: () => field.current?.blur(),
    bump: (delta) => {
      const v = _bumpVolume(volume.current, delta);
      setVolume(v);
      setFieldText(lotText(v), true);
    },
    text: qty.text,
    volumeShown,
    input: {
      ref: field,
      value: qty.text,
      onChange: (e) => {
        const kept = qty.onChange(e);
        if (kept == null) return;
        qtyText.current = kept;
        const v = readLot(kept);
        if (v != null) setVolume(v);
      },
      onKeyDown: (e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        sync(true);
        field.current?.blur();
      },
      // The focus moving into the chart's frame (a mouse click there, say) completes the edit as well.
      onBlur: () => {
        setTimeout(() => {
          const now = document.activeElement;
          if (alive.current && now?.tagName === 'IFRAME' && field.current?.closest('.zv-charts')?.contains(now)) latestSync.current(true);
        }, 0);
      },
    },
  };
}

/** The quantity field between its minus and plus steps. */
export function LotStepper({ lot }: { lot: LotField }) {
  return (
    <div className="zv-charts-lot">
      <button type="button" className="zv-charts-step" aria-label="Decrease lot" onClick={() => lot.bump(-0.01)}>
        <ZvIcon icon={ZvIcons.minus} />
      </button>
      <label className="zv-charts-qty">
        <span className="zv-charts-qty-caption">Quantity (lots)</span>
        <input className="zv-charts-qty-input" {...lot.input} inputMode="decimal" enterKeyHint="done" autoComplete="off" />
      </label>
      <button type="button" className="zv-charts-step" aria-label="Increase lot" onClick={() => lot.bump(0.01)}>
        <ZvIcon icon={ZvIcons.plus} />
      </button>
    </div>
  );
}

/** The quick-change chips; a chip that would leave the lot's range is disabled. */
export function LotChips({ lot, dark }: { lot: LotField; dark: boolean }) {
  return (
    <QuickLotChips
      label="Quick lot changes"
      className="zv-charts-chips"
      chipClassName="zv-charts-chip"
      dark={dark}
      enabled={(d) => _canApplyLotDelta(d, lot.text, lot.volumeShown)}
      onTap={(d) => {
        lot.blur();
        lot.bump(d);
      }}
    />
  );
}

export interface QuickLotChipsProps {
  label: string;
  className: string;
  chipClassName: string;
  dark: boolean;
  enabled: (delta: number) => boolean;
  onTap: (delta: number) => void;
}

/** The ten quick-change chips in their tints; a chip not enabled takes the muted look and does not react. */
export function QuickLotChips({ label, className, chipClassName, dark, enabled, onTap }: QuickLotChipsProps) {
  return (
    <div className={className} role="group" aria-label={label}>
      {kQuickLotDeltas.map((d) => {
        const on = enabled(d);
        const look = lotChipLook(d, dark);
        return (
          <button
            key={d}
            type="button"
            className={chipClassName}
            disabled={!on}
            onClick={() => onTap(d)}
            style={
              on
                ? { background: cssColor(look.background), color: cssColor(look.text), borderColor: cssColor(look.text, LOT_CHIP_BORDER_OPACITY) }
                : { background: zv('bg'), color: zv('textMuted'), borderColor: zv('border') }
            }
          >
            {_fmtLotDelta(d)}
          </button>
        );
      })}
    </div>
  );
}
