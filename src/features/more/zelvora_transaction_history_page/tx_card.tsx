// One money movement on the history page: reference, type and account, amount in the credit or
// debit colour, the time as written, the status and the remark.
import { formatMoney } from '../../../core/format';
import { zv } from '../../../ui/theme/zelvora_colors';
import { DashIcon, Glyph } from '../../dashboard/dashboard_icons';
import { _when, TYPE_LABELS, type _TxItem } from './tx_rules';

const CREDIT = '#1b8a3e';
const DEBIT = '#c62828';

function typeIcon(type: string): number {
  if (type === 'DEPOSIT') return DashIcon.deposit;
  if (type === 'WITHDRAWAL') return DashIcon.withdraw;
  return DashIcon.transfer;
}

export function _TxCard({ item }: { item: _TxItem }) {
  const accent = item.isCredit ? CREDIT : DEBIT;
  const soft = item.isCredit ? zv('depositBg') : zv('withdrawBg');
  const label = TYPE_LABELS[item.type] ?? item.type;
  return (
    <article className="zv-tx-card" style={{ borderColor: `color-mix(in srgb, ${accent} 55%, transparent)` }} aria-label={item.displayRef}>
      <div className="zv-tx-line">
        <span className="zv-tx-badge" style={{ background: soft, color: accent }}>
          <Glyph icon={typeIcon(item.type)} size={18} />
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
        <Glyph icon={DashIcon.receipt} size={16} color={zv('primary')} />
      </div>
    </article>
  );
}
