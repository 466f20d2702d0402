/*
 * Runs the account header's functions straight on a testing service, with nothing rendered. A case
 * writes positions, account figures, a session or linked accounts into the service, then compares
 * the text, colour or number that comes back. The cases share the variable `t`, which gets a new
 * service before each test; the cases without positions count on that service starting with none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinkedTradingAccount, LiveAccount, LivePosition, Session } from '../../../core/trading_service';
import { createTestingService, type TestingService } from '../../../core/trading_service/testing';
import { tradeCss } from '../../../ui/theme/trade_colors';
import { headerAccountNumber, headerProfit, headerStamp, profitText } from './header_figures';

let t: TestingService;
beforeEach(() => {
  t = createTestingService();
});
afterEach(() => t.restore());

/**
 * Both prices stay at 1.1 whatever the profit, because the header sums the stored `profit` and
 * computes nothing from prices.
 */
function position(id: string, profit: number): LivePosition {
  return new LivePosition({
    id,
    ticket: null,
    symbol: 'EURUSD',
    side: 'BUY',
    volume: 0.1,
    openPrice: 1.1,
    currentPrice: 1.1,
    profit,
    openTime: null,
    stopLoss: null,
    takeProfit: null,
    swap: 0,
    commission: 0,
  });
}

function session(accountId: string, accountNumber: string): Session {
  return new Session({
    source: 'server',
    token: 't',
    accountId,
    accountNumber,
    accountType: 'live',
    sessionType: 'trade',
    name: '',
    refreshToken: '',
    brokerCode: '',
    brokerDisplayName: '',
  });
}

/**
 * Id, number and primary flag are all that the account number lookup reads from a linked account,
 * so the rest is fixed.
 */
const linked = (id: string, number: string, primary = false) => new LinkedTradingAccount(id, number, 'live', '', 0, 0, 'USD', 'active', primary);

describe('header profit', () => {
  it.each([
    ['equity above balance, no positions', [], new LiveAccount(1000, 1050, 0, 0), '$50.00', tradeCss.profit],
    ['no equity yet', [], new LiveAccount(1000, 0, 0, 0), '$0.00', tradeCss.profit],
    ['positions win over the figures', [-12.5, 2.5], new LiveAccount(1000, 1050, 0, 0), '-$10.00', tradeCss.loss],
    ['a loss in the figures', [], new LiveAccount(1000, 987.66, 0, 0), '-$12.34', tradeCss.loss],
    ['a large gain', [1234567.891], LiveAccount.empty, '$1 234 567.89', tradeCss.profit],
  ])('%s', (_name, profits, figures, text, color) => {
    // Ids built from the index keep the map entries apart, so -12.5 and 2.5 both count and give
    // -10, not the 50 of equity less balance. An empty list leaves the map empty and the figures
    // decide.
    profits.forEach((p, i) => t.service.positions.set(`P${i}`, position(`P${i}`, p)));
    t.service.account = figures;
    expect(profitText(headerProfit(t.service))).toEqual({ text, color });
  });

  // The set drops repeated stamps, so a step that left the stamp unchanged, or brought back an
  // earlier one, would end below 7.
  it('the stamp follows the profit, the figures, the demo flag and the account', () => {
    const stamps = new Set<string>();
    const take = () => stamps.add(headerStamp(t.service));
    take();
    t.service.positions.set('P1', position('P1', 1));
    take();
    // Same id and same number of positions: only the summed profit can tell this state from the
    // last.
    t.service.positions.set('P1', position('P1', 2));
    take();
    t.service.account = new LiveAccount(1, 0, 0, 0);
    take();
    t.service.account = new LiveAccount(1, 2, 0, 0);
    take();
    t.service.session = session('A', '1');
    take();
    t.service.activeSource = 'mq';
    t.service.mqActiveAccount = {};
    take();
    expect(stamps.size).toBe(7);
  });
});

describe('header account number', () => {
  it.each([
    ['the session number, trimmed', session('A1', ' 1001 '), [linked('A1', '9')], '1001'],
    ['the linked account with the session id', session(' B ', ''), [linked('A', '1', true), linked('B', '2')], '2'],
    ['the primary account when the id matches none with a number', session('B', ''), [linked('B', ''), linked('A', '1'), linked('C', '3', true)], '3'],
    ['the first linked account', null, [linked('A', '1'), linked('C', '3')], '1'],
    ['a dash when nothing has a number', null, [linked('A', '')], '—'],
    ['a dash without anything', null, [], '—'],
  ])('%s', (_name, s, accounts, number) => {
    // A null session skips both the session's own number and the match by id, leaving the primary
    // account, then the first one.
    t.service.session = s;
    t.service.linkedAccounts = accounts;
    expect(headerAccountNumber(t.service)).toBe(number);
  });
});
