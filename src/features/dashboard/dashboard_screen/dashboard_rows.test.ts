import { describe, expect, it } from 'vitest';
import { LinkedTradingAccount, LiveAccount, SavedHbAccount, Session, type TradingService } from '../../../core/trading_service';
import { _buildRows, marginLevelText } from './dashboard_rows';

/**
 * Equity defaults to 0, so a linked account built without one shows its balance of 100.
 */
const linked = (id: string, number: string, type = 'live', plan = 'Standard', balance = 100, equity = 0) =>
  new LinkedTradingAccount(id, number, type, plan, balance, equity, 'USD', 'active', false);
const remembered = (number: string, type = 'live', balance = 7) => new SavedHbAccount(number, 'Ann', type, balance, null, 'ZV', 'Zelvora');
const session = (number: string, type = 'live') =>
  new Session({ source: 'server', token: 't', accountId: 'S', accountNumber: number, accountType: type, sessionType: 'TRADE', name: 'Ann', refreshToken: 'r', brokerCode: 'ZV', brokerDisplayName: 'Zelvora' });

/**
 * The cast through unknown lets a plain object with the five members _buildRows reads pass as the
 * service. If _buildRows starts reading another member, it must be added here, as the compiler
 * will not report the gap.
 */
function service(p: { session?: Session | null; account?: LiveAccount; linked?: LinkedTradingAccount[]; hb?: SavedHbAccount[] }): TradingService {
  const s = p.session ?? null;
  return {
    session: s,
    account: p.account ?? new LiveAccount(0, 0, 0, 0),
    linkedAccounts: p.linked ?? [],
    hbAccounts: p.hb ?? [],
    isActiveAccountDemo: s?.isDemo ?? false,
  } as unknown as TradingService;
}

/**
 * A false flag or an empty id leaves an empty segment, so an inactive, unlinked row such as
 * '400|Demo|9|||' ends in three bars.
 */
const summary = (s: TradingService) =>
  _buildRows(s).map((r) => `${r.accountNumber}|${r.label}|${r.amount}|${r.isActive ? 'active' : ''}|${r.isLinked ? 'linked' : ''}|${r.id}`);

describe('the Dashboard rows', () => {
  it('are empty with nothing known', () => {
    expect(_buildRows(service({}))).toEqual([]);
  });

  it('merge linked, session and remembered accounts once per trimmed number; the first source wins', () => {
    // ' 300 ' and ' 100 ' test the trimming: the session row shows the trimmed number, the linked
    // row keeps its spaces. Remembered '100' loses to L1, and the blank number is dropped. L2 has
    // no plan name, so its label falls back to "Demo".
    const s = service({
      session: session(' 300 '),
      account: new LiveAccount(50, 55.5, 0, 0),
      linked: [linked('L2', '200', 'demo', '', 10, 12), linked('L1', ' 100 ')],
      hb: [remembered('100'), remembered('  '), remembered('400', 'demo', 9)],
    });
    expect(summary(s)).toEqual([
      '300|Standard|55.5|active||',
      ' 100 |Standard|100||linked|L1',
      '200|Demo|12||linked|L2',
      '400|Demo|9|||',
    ]);
  });

  it('give the active linked row the live figures, and the balance while equity is still 0', () => {
    // Live equity is 0, so the live balance of 80 is shown; the linked record's own 500 and 510
    // are ignored because the row is active.
    const s = service({ session: session('100'), account: new LiveAccount(80, 0, 0, 0), linked: [linked('L1', '100', 'live', 'Pro', 500, 510)] });
    expect(summary(s)).toEqual(['100|Pro|80|active|linked|L1']);
  });

  it('show a remembered active account with its remembered balance, not the live figures', () => {
    const s = service({ hb: [remembered('700', 'live', 42)], account: new LiveAccount(1, 1, 0, 0), session: null });
    expect(summary(s)).toEqual(['700|Standard|42|||']);
    const withSession = service({ hb: [remembered('700', 'live', 42)], session: session('700'), account: new LiveAccount(99, 99, 0, 0) });
    // The session row comes first and wins over the remembered one.
    expect(summary(withSession)).toEqual(['700|Standard|99|active||']);
  });

  it('sort active first, then live before demo, then by number as text', () => {
    // Numbers compare as text, so '120' comes before '99' because '1' sorts before '9'. Account
    // 900 leads although it is demo, and appears once because its linked row already took the
    // number.
    const s = service({
      session: session('900', 'demo'),
      linked: [linked('a', '99'), linked('b', '120'), linked('c', '5', 'demo'), linked('d', '900', 'demo')],
    });
    expect(_buildRows(s).map((r) => r.accountNumber)).toEqual(['900', '120', '99', '5']);
  });
});

describe('the margin level', () => {
  // 1 ÷ 3 × 100 gives 33.33%. A zero margin returns the dash before dividing, while equity of 0 or
  // -10 gives a level that is not above 0 and ends in the same dash.
  it.each([
    [new LiveAccount(100, 250, 100, 0), '250.00%'],
    [new LiveAccount(100, 1, 3, 0), '33.33%'],
    [new LiveAccount(100, 250, 0, 0), '—'],
    [new LiveAccount(100, 0, 50, 0), '—'],
    [new LiveAccount(100, -10, 50, 0), '—'],
  ])('of %o is %s', (account, text) => {
    expect(marginLevelText(account)).toBe(text);
  });
});
