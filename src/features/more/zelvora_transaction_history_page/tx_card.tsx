// One money movement on the history page: reference, type and account, amount in the credit or
// debit colour, the time as written, the status and the remark.
import { formatMoney } from '../../../core/format';
import { tradeCss } from '../../../ui/theme/trade_colors';
import { zv } from '../../../ui/theme/zelvora_colors';
import { ZvIcon, ZvIcons, type ZvIconCode } from '../../../ui/widgets/zv_icon';
import { _when, TYPE_LABELS, type _TxItem } from './tx_rules';


/**
 * Expects the upper-case type that fromJson stores. Both transfer directions share the last icon,
 * so the colour and the label tell them apart.
 */
function typeIcon(type: string): ZvIconCode {
  if (type === 'DEPOSIT') return ZvIcons.arrowDownToLine;
  if (type === 'WITHDRAWAL') return ZvIcons.arrowUpFromLine;
  return ZvIcons.arrowLeftRight;
}

/**
 * Draws one converted row and keeps no state of its own, which is why the list can key its cards
 * by index.
 */
export function _TxCard({ item }: { item: _TxItem }) {
  // The colour follows the direction of the money and not the status: a rejected deposit still has
  // the credit colour, on its status pill as well.
  const accent = item.isCredit ? tradeCss.profit : tradeCss.loss;
  const soft = item.isCredit ? zv('depositBg') : zv('withdrawBg');
  // A type without a label is shown by its raw name. With the account number added, an
  // INTERNAL_TRANSFER_IN on account 5010231 reads "Transfer In · 5010231"; without a number the
  // label stands alone.
  const label = TYPE_LABELS[item.type] ?? item.type;
  return (
    <article className="zv-tx-card" style={{ borderColor: `color-mix(in srgb, ${accent} 55%, transparent)` }} aria-label={item.displayRef}>
      <div className="zv-tx-line">
        <span className="zv-tx-badge" style={{ background: soft, color: accent }}>
          <ZvIcon icon={typeIcon(item.type)} size={18} />
        </span>
        <span className="zv-tx-main">
          <strong>{item.displayRef}</strong>
          <span>{item.accountNumber !== '' ? `${label} · ${item.accountNumber}` : label}</span>
        </span>
        <span className="zv-tx-amount">
          <strong style={{ color: accent }}>{`$${formatMoney(item.amount)}`}</strong>
          <span>{_when(item.createdAt)}</span>
        </span>
      </div>
      <div className="zv-tx-line zv-tx-pills">
        <span className="zv-tx-pill" style={{ borderColor: accent, color: accent }}>
          {item.statusLabel}
        </span>
        {item.remark !== '' && (
          <span className="zv-tx-pill" style={{ borderColor: zv('borderStrong'), color: zv('textSecondary') }}>
            {item.remark}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <ZvIcon icon={ZvIcons.receipt} size={16} color={zv('primary')} />
      </div>
    </article>
  );
}
