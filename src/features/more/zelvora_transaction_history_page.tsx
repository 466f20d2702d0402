// The history page: the portal user's deposits, withdrawals and transfers for a chosen period and
// type, loaded afresh on every change. Only the latest load may show its rows or its error, so a
// slow reply for an earlier choice never replaces the chosen list.
import { useEffect, useState } from 'react';
import { tradingService, type JsonObject } from '../../core/trading_service';
import { isShown, type ViewContext } from '../auth/view_context';
import { errorUserText } from '../../core/api_config';
import { pushPage, showSheet, useRoute } from '../../ui/toolkit/navigator';
import { useAlive } from '../../ui/toolkit/use_alive';
import { zv } from '../../ui/theme/zelvora_colors';
import { ZvAppBar, ZvIconButton } from '../../ui/widgets/zv_app_bar';
import { ZvPullToRefresh } from '../../ui/widgets/zv_pull_to_refresh';
import { ZvSpinner } from '../../ui/widgets/zv_spinner';
import { ZvIcon, ZvIcons } from '../../ui/widgets/zv_icon';
import { _TxCard } from './zelvora_transaction_history_page/tx_card';
import { pickDate } from './zelvora_transaction_history_page/date_picker';
import {
  _dateRange,
  _Period,
  _TxFilter,
  _TxItem,
  _ymd,
  accountNumbersById,
  dateLabel,
  filterTypes,
  newestFirst,
  SHOWN_TYPES,
} from './zelvora_transaction_history_page/tx_rules';
import '../dashboard/dashboard.css';
import './more.css';

/**
 * The radio buttons appear in the order of these pairs.
 */
const PERIOD_LABELS: [_Period, string][] = [
  [_Period.allTime, 'All Time'],
  [_Period.today, 'Today'],
  [_Period.lastWeek, 'Last week'],
  [_Period.thisMonth, 'This month'],
  [_Period.custom, 'Custom'],
];
/**
 * Serves both the sheet's rows and the type field on the page. The field looks its text up with a
 * non-null assertion, so a filter added to the enum without a pair here would throw while
 * rendering.
 */
const FILTER_LABELS: [_TxFilter, string][] = [
  [_TxFilter.all, 'All'],
  [_TxFilter.deposit, 'Deposit'],
  [_TxFilter.withdrawal, 'Withdrawal'],
  [_TxFilter.transfer, 'Transfer'],
];

/**
 * The dates count just for the custom period, yet they survive a change to another one: going from
 * Custom to Today and back shows the same two dates again.
 */
interface Choice {
  period: _Period;
  filter: _TxFilter;
  start: Date | null;
  end: Date | null;
}

/**
 * Turns a choice into finished rows in one pass: refresh the accounts, work out the dates, request
 * each type, then filter and convert. A request that fails, or a kept row with a malformed amount,
 * rejects the whole promise, and the page then shows an error instead of a partial list.
 */
async function loadRows(c: Choice): Promise<_TxItem[]> {
  const s = tradingService;
  if (!s.hasUserPortal) throw new Error('Sign in with email to view transaction history');
  // Rows may name their account by id alone, so the linked accounts are brought up to date before
  // the map of numbers is built. A failure here is swallowed on purpose: the history still loads,
  // and an id that is not in the map leaves the card without an account number.
  await s.refreshLinkedAccounts().catch(() => undefined);
  // The clock is read at each load, so a pull on "Today" after midnight asks for the new day. A
  // null bound becomes undefined, which leaves that side of the range open.
  const range = _dateRange(c.period, new Date(), c.start, c.end);
  const from = range.from ? _ymd(range.from) : undefined;
  const to = range.to ? _ymd(range.to) : undefined;
  const types = filterTypes(c.filter);
  let rows: JsonObject[] = [];
  // The requests run one after another. Transfer needs two, incoming then outgoing; All needs a
  // single one with an undefined type.
  for (const type of types) rows = rows.concat((await s.fetchTransactions(from, to, type)).data);
  // Two replies joined end to end are not in time order, so they are sorted together. A single
  // reply keeps the order in which it arrived.
  if (types.length > 1) rows = newestFirst(rows);
  const ids = accountNumbersById(s.linkedAccounts);
  // The type test comes before the conversion, so a row of another type is dropped even when its
  // amount would make fromJson throw. Case does not matter: "deposit" passes as DEPOSIT.
  return rows.filter((r) => typeof r.type === 'string' && SHOWN_TYPES.has(r.type.toUpperCase())).map((r) => _TxItem.fromJson(r, ids));
}

/**
 * Keeps what is selected (choice) apart from what is fetched (load). Selecting Custom changes the
 * first without the second, so the page can show the date rows before any date has been picked.
 */
export function ZelvoraTransactionHistoryPage() {
  const route = useRoute();
  const alive = useAlive();
  const [choice, setChoice] = useState<Choice>({ period: _Period.allTime, filter: _TxFilter.all, start: null, end: null });
  // Each load asked for is a new object; only the latest one's result is taken.
  const [load, setLoad] = useState<{ choice: Choice; done?: () => void }>(() => ({ choice }));
  // Starts true because the effect below loads on mount. While it is true the spinner takes
  // precedence over the error, the empty text and the list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [items, setItems] = useState<_TxItem[]>([]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when another load takes over
    // or the page goes away, and both handlers check it before touching state.
    let latest = true;
    // The finally step calls done after success, after failure and for a superseded load too, so a
    // pull-to-refresh waiting on the promise is not left hanging.
    void loadRows(load.choice).then(
      (rows) => {
        if (!latest || !alive.current) return;
        setItems(rows);
        setLoading(false);
      },
      (e: unknown) => {
        if (!latest || !alive.current) return;
        setLoading(false);
        setError(errorUserText(e));
        setItems([]);
      },
    ).finally(() => load.done?.());
    return () => {
      latest = false;
    };
  }, [load, alive]);

  /** Starts a load with the choices; the rows on screen stay until the new ones replace them. */
  const _load = (c: Choice) =>
    new Promise<void>((done) => {
      setLoading(true);
      setError(null);
      // The effect depends on the identity of this object, so a pull with an unchanged choice
      // still fetches again.
      setLoad({ choice: c, done });
    });

  // Hands next on to the load directly, because the choice variable of this render still holds the
  // old value after setChoice. With reload false the list on screen stays as it is.
  const choose = (next: Choice, reload = true) => {
    setChoice(next);
    if (reload) void _load(next);
  };

  const openTypeSheet = async () => {
    // A sheet closed without a pick changes nothing. Picking the type already selected does load
    // again, as the two are not compared.
    const picked = await showSheet<_TxFilter>(() => <TypeSheet chosen={choice.filter} />, { radius: 22 });
    if (picked && alive.current) choose({ ...choice, filter: picked });
  };

  // Sets one end of the custom range and loads at once, even while the other end is unset. A date
  // that crosses the other end drags it along: with a start of 10 March, picking 5 March as the
  // end moves the start to 5 March, a range of one day.
  const pickCustom = async (end: boolean) => {
    // The end picker opens on the end date, or failing that on the start date; with neither, as
    // for an unset start, it opens on today.
    const initial = end ? (choice.end ?? choice.start) : choice.start;
    const d = await pickDate(initial ?? new Date());
    if (!d || !alive.current) return;
    // The start never lies after the end.
    if (end) choose({ ...choice, end: d, start: choice.start && choice.start > d ? d : choice.start });
    else choose({ ...choice, start: d, end: choice.end && choice.end < d ? d : choice.end });
  };

  return (
    <div className="zv-acc-page">
      <ZvAppBar title="Transaction History" leading={<ZvIconButton icon={ZvIcons.arrowLeft} label="Back" onPressed={() => route.close()} />} />
      <div className="zv-tx-filters">
        <div className="zv-tx-periods" role="radiogroup" aria-label="Period">
          {PERIOD_LABELS.map(([p, label]) => (
            <button key={p} type="button" role="radio" aria-checked={choice.period === p} className="zv-tx-period" onClick={() => choose({ ...choice, period: p }, p !== _Period.custom)}>
              <span>{label}</span>
              {choice.period === p && <ZvIcon icon={ZvIcons.check} size={16} color={zv('primary')} />}
            </button>
          ))}
        </div>
        {choice.period === _Period.custom && (
          <div className="zv-tx-periods">
            <div className="zv-tx-date-row">
              <span>Start Date:</span>
              <button type="button" className="zv-text-button" onClick={() => void pickCustom(false)}>
                {choice.start ? dateLabel(choice.start) : 'Select start date'}
              </button>
            </div>
            <div className="zv-tx-date-row">
              <span>End Date:</span>
              <button type="button" className="zv-text-button" onClick={() => void pickCustom(true)}>
                {choice.end ? dateLabel(choice.end) : 'Select end date'}
              </button>
            </div>
          </div>
        )}
        <button type="button" className="zv-tr-field zv-tx-type" aria-label={`Transaction Type: ${FILTER_LABELS.find(([f]) => f === choice.filter)![1]}`} onClick={() => void openTypeSheet()}>
          <span className="zv-tr-field-text">
            <span className="zv-tr-label">Transaction Type</span>
            <span>{FILTER_LABELS.find(([f]) => f === choice.filter)![1]}</span>
          </span>
          <ZvIcon icon={ZvIcons.chevronDown} size={20} color={zv('textMuted')} />
        </button>
      </div>
      {loading ? (
        <div className="zv-acc-center">
          <ZvSpinner size={28} color="var(--zv-primary)" />
        </div>
      ) : error != null ? (
        <div className="zv-acc-center">{error}</div>
      ) : items.length === 0 ? (
        <div className="zv-acc-center">No transactions found</div>
      ) : (
        <ZvPullToRefresh className="zv-tx-list" onRefresh={() => _load(choice)}>
          {items.map((item, i) => (
            <_TxCard key={i} item={item} />
          ))}
        </ZvPullToRefresh>
      )}
    </div>
  );
}

/**
 * Closing the route with a filter is what delivers the pick to the showSheet call in
 * openTypeSheet. The page's state is not touched from here.
 */
function TypeSheet({ chosen }: { chosen: _TxFilter }) {
  const route = useRoute<_TxFilter>();
  return (
    <div className="zv-lev-sheet" role="radiogroup" aria-label="Select Transaction Type">
      <div className="zv-tr-picker-title" style={{ paddingBottom: 10 }}>
        Select Transaction Type
      </div>
      {FILTER_LABELS.map(([f, label]) => (
        <button key={f} type="button" role="radio" aria-checked={f === chosen} className="zv-choice-row" onClick={() => route.close(f)}>
          <span>{label}</span>
          {f === chosen && <ZvIcon icon={ZvIcons.check} size={18} color={zv('primary')} />}
        </button>
      ))}
    </div>
  );
}

ZelvoraTransactionHistoryPage.open = async function open(context: ViewContext): Promise<void> {
  // The caller's view may have gone before this runs; in that case nothing is pushed.
  if (!isShown(context)) return;
  await pushPage(() => <ZelvoraTransactionHistoryPage />);
};
