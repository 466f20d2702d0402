// One live row of the watchlist: its quote follows the service at most once per frame and renders
// only when one of its texts changed; a row far from the visible part of the list only notes that
// it missed a tick and catches up when it comes near. Swiped to the left it is removed.
import { IonReorder } from '@ionic/react';
import { memo, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { tradingService } from '../../../core/trading_service';
import { QuotePrice } from '../../../core/widgets/quote_price';
import { assetUrl } from '../../../platform/assets';
import { tradeCss } from '../../../ui/theme/trade_colors';
import { zv } from '../../../ui/theme/zelvora_colors';
import { ServiceFollower } from '../../../ui/toolkit/service_follower';
import { ZvIcon, ZvIcons } from '../../../ui/widgets/zv_icon';
import { displayQuoteFor, _quoteStamp, type Quote } from '../quote_data';
import { SymbolFlagPair } from '../symbol_flags';
import type { NearTarget, RowVisibility } from './row_visibility';
import { useSwipeRemoval } from './swipe_removal';

const MUTED = zv('textMuted');
const REMOVE_BG = '#D32F2F';

/** A row's quote: its stamp is the row's texts, read after the frame that follows a notification. */
class RowState implements NearTarget {
  code: string;
  _quote!: Quote;
  readonly follower: ServiceFollower<string>;

  constructor(code: string, active: boolean) {
    this.code = code;
    // Back on screen a row keeps what it shows until the next notification.
    this.follower = new ServiceFollower(tradingService, { pace: 'frame', stamp: this.readStamp, isActive: active, restampWhenShown: false });
  }

  private readonly readStamp = (): string => {
    this._quote = displayQuoteFor(this.code);
    return _quoteStamp(this._quote);
  };

  setNear(near: boolean): void {
    this.follower.setDeferred(!near);
  }

  setCode(code: string): void {
    if (code === this.code) return;
    this.code = code;
    this.follower.check();
  }
}

export interface LiveQuoteRowProps {
  index: number;
  code: string;
  isActive: boolean;
  visibility: RowVisibility;
  onTap: (code: string) => void;
  /** Resolves true once the backend has removed the code. */
  onRemove: (code: string) => Promise<boolean>;
}

export const _LiveQuoteRow = memo(function LiveQuoteRow({ index, code, isActive, visibility, onTap, onRemove }: LiveQuoteRowProps) {
  const [st] = useState(() => new RowState(code, isActive));
  const { follower } = st;
  useSyncExternalStore(follower.subscribe, follower.snapshot, follower.snapshot);
  useLayoutEffect(() => {
    follower.setActive(isActive);
    st.setCode(code);
  }, [st, follower, isActive, code]);

  const swipe = useSwipeRemoval(() => onRemove(code));
  const { slot } = swipe;
  useLayoutEffect(() => {
    const el = slot.current;
    if (!el) return;
    visibility.observe(el, st);
    return () => visibility.unobserve(el);
  }, [st, visibility, slot]);

  const q = st._quote;
  const muted = q.inactive;
  return (
    <div ref={slot} className="zv-quote-slot" data-index={index} data-code={code}>
      <RemoveBackground />
      <div
        ref={swipe.front}
        className="zv-quote-row"
        role="button"
        tabIndex={0}
        aria-label={code}
        data-inactive={muted || undefined}
        onClick={() => {
          if (!swipe.swallowsTap()) onTap(code);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap(code);
        }}
        onPointerDown={swipe.onPointerDown}
        onPointerMove={swipe.onPointerMove}
        onPointerUp={swipe.onPointerUp}
        onPointerCancel={swipe.onPointerCancel}
      >
        <RowLead code={code} />
        <span className="zv-quote-name">
          <span className="zv-quote-code zv-ellipsis">{code}</span>
          <span className="zv-quote-time">{q.time}</span>
          <span className="zv-quote-spread">
            <span className="zv-quote-mark" style={SPREAD_ICON_STYLE} />
            {q.spread}
          </span>
        </span>
        <span className="zv-quote-side">
          <QuotePrice text={q.bidMain} sup={q.bidLast} color={muted ? MUTED : tradeCss.sell} />
          <span className="zv-quote-range">L: {q.low}</span>
        </span>
        <span className="zv-quote-side">
          <QuotePrice text={q.askMain} sup={q.askLast} color={muted ? MUTED : tradeCss.buy} />
          <span className="zv-quote-range">H: {q.high}</span>
        </span>
      </div>
    </div>
  );
});

// The parts of a row that no tick changes, kept out of its per-tick renders.
const RemoveBackground = memo(function RemoveBackground() {
  return (
    <div className="zv-quote-remove-bg" style={{ background: REMOVE_BG }} aria-hidden="true">
      <ZvIcon icon={ZvIcons.trash} size={20} color="#ffffff" />
    </div>
  );
});

const RowLead = memo(function RowLead({ code }: { code: string }) {
  return (
    <>
      <IonReorder className="zv-quote-grip" aria-label={`Reorder ${code}`}>
        <ZvIcon icon={ZvIcons.grip} size={18} color={zv('textMuted')} />
      </IonReorder>
      <span className="zv-quote-flag">
        <SymbolFlagPair symbol={code} size={34} />
      </span>
    </>
  );
});

const SPREAD_MASK = `url("${assetUrl('assets/icons/quote_mark.png')}") center / contain no-repeat`;
const SPREAD_ICON_STYLE = { backgroundColor: MUTED, mask: SPREAD_MASK, WebkitMask: SPREAD_MASK } as const;
