/*
 * Checks the More tab's text rules by calling them directly, with nothing rendered and no request
 * sent. The helper trade builds a session and state builds the small slice of the service that the
 * rules read. Each table row then gives the options for state and the text expected back.
 */
import { describe, expect, it } from 'vitest';
import { Session, UserPortalSession, type JsonObject } from '../../../core/trading_service';
import { _badgeText, _changePasswordEmail, _profileRowTexts } from './more_rules';

const trade = (name: string, accountNumber = '5010231') =>
  new Session({ source: 'server', token: 't', accountId: 'a1', accountNumber, accountType: 'live', sessionType: 'TRADE', name, refreshToken: 'r', brokerCode: '', brokerDisplayName: '' });

function state(o: { portal?: [token: string, email: string]; profile?: JsonObject; session?: Session }) {
  const userPortal = o.portal ? new UserPortalSession(o.portal[0], 'pr', o.portal[1]) : null;
  return { userPortal, hasUserPortal: userPortal != null && userPortal.accessToken !== '', profileCache: o.profile ?? null, session: o.session ?? null };
}

describe('unread badge', () => {
  // The pairs sit on the edges of the rule: 0 and below give no badge, 99 is the last plain number
  // and 100 the first "99+".
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [4000, '99+'],
  ])('%i reads %j', (count, text) => {
    expect(_badgeText(count)).toBe(text);
  });
});

describe('profile row', () => {
  // Name and subtitle fall back separately: a portal user with an empty e-mail is called "User",
  // yet the subtitle still takes the account number of the trade session.
  it.each<[string, Parameters<typeof state>[0], string, string]>([
    ['portal user with a profile name', { portal: ['p', 'alex@x.test'], profile: { name: ' Alex Morgan ' }, session: trade('Holder') }, 'Alex Morgan', 'alex@x.test'],
    ['portal user without a profile name', { portal: ['p', 'ann.lee@x.test'], profile: { name: '' } }, 'ann.lee', 'ann.lee@x.test'],
    ['portal user with an empty e-mail', { portal: ['p', ''], session: trade('Holder') }, 'User', 'Account 5010231'],
    ['trade session only, with a holder name', { session: trade('Ann Lee') }, 'Ann Lee', 'Account 5010231'],
    ['trade session only, without a holder name', { session: trade('', '9020125') }, '9020125', 'Account 9020125'],
    ['a portal session without a token counts as none', { portal: ['', 'alex@x.test'], session: trade('Ann Lee') }, 'Ann Lee', 'Account 5010231'],
    ['nobody', {}, 'Guest', 'Not signed in'],
  ])('%s', (_, o, name, subtitle) => {
    expect(_profileRowTexts(state(o))).toEqual({ name, subtitle });
  });
});

describe('"Change Password" e-mail', () => {
  // Spaces and capitals must survive, so the expected value keeps both.
  it.each<[string, Parameters<typeof state>[0], string]>([
    ['the portal e-mail as it is', { portal: ['p', ' Alex@X.test '], profile: { email: 'other@x.test' } }, ' Alex@X.test '],
    ['an empty portal e-mail stays empty', { portal: ['p', ''], profile: { email: 'other@x.test' } }, ''],
    ['without a portal session, the cached profile e-mail', { profile: { email: 'cached@x.test' } }, 'cached@x.test'],
    ['without either, nothing', {}, ''],
  ])('%s', (_, o, email) => {
    expect(_changePasswordEmail(state(o))).toBe(email);
  });
});
