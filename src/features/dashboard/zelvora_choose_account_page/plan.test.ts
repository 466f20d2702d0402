/*
 * Pins down how loosely typed backend plans become the page's display texts, and which opening
 * balances are accepted. Tests that depend on a number's written form, such as 2.0 against 2,
 * build their input from JSON text through the service's own decoder, since a JavaScript literal
 * has already lost that form. The others pass plain objects straight to the functions. The last
 * test takes the whole path, from reply text through the signed-in service to the finished plans.
 */
import { describe, expect, it } from 'vitest';
import { installTestingService } from '../../../core/trading_service/testing';
import { decodeReply } from '../../../core/trading_service/request';
import type { JsonObject } from '../../../core/trading_service';
import { _Plan, createdLeverageText, openingBalance, plansFor } from './plan';

/** A plan as the service hands it over: parsed from the reply text, so numbers keep their written form. */
function planFrom(json: string): JsonObject {
  // Wrapped in a data list, the shape in which the service's replies carry plans, and decoded from
  // bytes.
  const reply = decodeReply(new TextEncoder().encode(`{"data":[${json}]}`));
  return (reply.data as JsonObject[])[0];
}

describe('a plan from the backend', () => {
  // "_id" goes before "id", but a null "_id" counts as absent. An object is searched one level
  // deep for "$oid", "oid" or "_id"; without any of them the id is empty, which the page treats as
  // an invalid plan.
  it.each([
    ['{"_id":{"$oid":"65ab"}}', '65ab'],
    ['{"_id":{"oid":" 77 "}}', '77'],
    ['{"_id":{"_id":"inner"}}', 'inner'],
    ['{"_id":{"other":"x"}}', ''],
    ['{"_id":null,"id":" p-1 "}', 'p-1'],
    ['{"id":42}', '42'],
    ['{}', ''],
  ])('the id of %s is "%s"', (json, id) => {
    expect(_Plan.fromJson(planFrom(json)).id).toBe(id);
  });

  // A spread given as a string is not read as a number and shows the dash, even when its text
  // looks numeric.
  it.each([
    ['{"spreadPips":2.0}', '2.0'],
    ['{"spreadPips":1.50}', '1.50'],
    ['{"spreadPips":2}', '2'],
    ['{"spreadPips":1.2}', '1.2'],
    ['{"spread_pips":0.6}', '0.6'],
    ['{"spreadPips":"1.2"}', '—'],
    ['{}', '—'],
  ])('the spread of %s reads %s, as the JSON writes it', (json, spread) => {
    expect(_Plan.fromJson(planFrom(json)).spread).toBe(spread);
  });

  // Fractions are cut, not rounded, so 500.9 reads 1:500. Anything that is not a number above 0
  // falls to "Unlimited", including the string "500".
  it.each([
    [500, '1:500'],
    [500.9, '1:500'],
    [0, 'Unlimited'],
    [-1, 'Unlimited'],
    ['500', 'Unlimited'],
    [null, 'Unlimited'],
  ])('a card reads max_leverage %j as %s', (v, text) => {
    expect(_Plan.fromJson({ max_leverage: v }).maxLeverage).toBe(text);
  });

  it('fills the other fields, with their fallbacks', () => {
    // The deposit always gets two decimals, while margin call and stop-out keep their plain text.
    expect(_Plan.fromJson({ name: 'Pro', guidance: '  Forex  ', minDeposit: 100, marginCall: 50, stopOut: 20 })).toMatchObject({
      name: 'Pro',
      instruments: 'Forex',
      minDeposit: '100.00',
      marginCall: '50',
      stopOut: '20',
    });
    // A blank guidance counts as missing, and a deposit sent as a string falls back to 0.00.
    expect(_Plan.fromJson({ guidance: ' ', minDeposit: '100' })).toMatchObject({
      name: 'Plan',
      instruments: '+300 Instruments. Forex, Metals, Indices…',
      minDeposit: '0.00',
      marginCall: '—',
      stopOut: '30',
    });
  });

  it('only a JSON true of "is_demo_allowed" makes a demo plan', () => {
    // The undefined entry becomes a map without the key, so p5 stands for a plan that says nothing
    // about demo use.
    const maps: JsonObject[] = [true, false, null, 1, 'true', undefined].map((v, i): JsonObject =>
      v === undefined ? { name: `p${i}` } : { name: `p${i}`, is_demo_allowed: v },
    );
    expect(plansFor(maps, true).map((p) => p.name)).toEqual(['p0']);
    // Everything but a true lands here, so each plan belongs to exactly one of the two lists.
    expect(plansFor(maps, false).map((p) => p.name)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });
});

describe('the created-account dialog', () => {
  // Unlike on a card, a negative number is written out, and a string is taken over as it stands.
  it.each([
    [0, 'Unlimited'],
    [200, '1:200'],
    [-5, '1:-5'],
    ['1:200', '1:200'],
    ['  ', '—'],
    [null, '—'],
  ])('reads the leverage %j as %s', (v, text) => {
    expect(createdLeverageText(v)).toBe(text);
  });
});

describe('the demo opening balance', () => {
  // Surrounding spaces are allowed, trailing letters are not, and zero is refused because the
  // balance must be above 0.
  it.each([
    [' 1500 ', 1500],
    ['25000', 25000],
    ['0.5', 0.5],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['12abc', null],
    ['', null],
  ])('%j reads %j', (text, value) => {
    expect(openingBalance(text)).toBe(value);
  });
});

describe('plans from the service', () => {
  it('keep their numbers as the reply wrote them', async () => {
    const t = installTestingService();
    try {
      await t.service.restoreLocal();
      // Signs in by email first, so that there is a portal session to load the plans with.
      await t.service.loginWithEmail(t.broker.email, t.broker.password);
      // The reply is given as raw text: an object would be serialised again, and 2.0 would turn
      // into 2.
      t.backend.on('GET', '/v1/account-plans/active', () => ({
        text: '{"data":[{"_id":"a","spreadPips":2.0,"minDeposit":1e2,"is_demo_allowed":true},{"_id":"b","spread_pips":1.50}]}',
      }));
      // Demo plans come first, then live ones. Plan "b" has no demo field and so counts as live.
      const plans = plansFor(await t.service.fetchAccountPlans(), true).concat(plansFor(await t.service.fetchAccountPlans(), false));
      expect(plans.map((p) => [p.id, p.spread, p.minDeposit])).toEqual([
        ['a', '2.0', '100.00'],
        ['b', '1.50', '0.00'],
      ]);
    } finally {
      // In a finally, so a failed expectation does not leave the testing service installed for
      // later tests.
      t.restore();
    }
  });
});
