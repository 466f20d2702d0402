// Many positions or closed records for one account in one control call, for lists too long for a
// seed body. Both follow a fixed pattern (symbols in turn, sides alternating, spaced times), so a
// test can tell what it will see without reading them back.
import type { SimCore } from './core';
import type { Instrument } from './instruments';
import { type Account, historyOf, newId, newTicket, type Side } from './state';
import { iso, round2, roundTo } from './util';

export interface BulkInput {
  count: number;
  /** Taken in turn. */
  symbols: Instrument[];
  /** One side for all, or BUY and SELL in turn (BUY first). */
  side: Side | 'alternate';
  volume: number;
}

export interface BulkHistoryInput extends BulkInput {
  /** Close times run evenly from `to` (the first record) back to `from` (the last). */
  from: number;
  to: number;
}

const sideAt = (side: BulkInput['side'], i: number): Side => (side === 'alternate' ? (i % 2 === 0 ? 'BUY' : 'SELL') : side);

/**
 * Opens the positions at market through the broker, so identified streams get each one's
 * "live_position" and "live_account" as for a filled order. They opened a second apart, the
 * first oldest.
 */
export function openPositions(core: SimCore, acc: Account, input: BulkInput): { positionId: string; ticket: number }[] {
  const start = Date.now() - input.count * 1000;
  const out: { positionId: string; ticket: number }[] = [];
  for (let i = 0; i < input.count; i++) {
    const p = core.broker.open(acc, {
      inst: input.symbols[i % input.symbols.length],
      side: sideAt(input.side, i),
      volume: input.volume,
      openTime: start + i * 1000,
    });
    out.push({ positionId: p.id, ticket: p.ticket });
  }
  return out;
}

/**
 * Adds closed-position records shaped as the broker writes them at a close, newest first. Each
 * moved -4 to 4 steps in the trade's favour, in a cycle of nine: losses, a break-even, gains.
 */
export function addClosedRecords(core: SimCore, acc: Account, input: BulkHistoryInput): number {
  const s = core.state;
  const list = historyOf(s, acc.id);
  const span = input.to - input.from;
  for (let i = 0; i < input.count; i++) {
    const inst = input.symbols[i % input.symbols.length];
    const side = sideAt(input.side, i);
    const dir = side === 'BUY' ? 1 : -1;
    const closeTime = input.to - (input.count > 1 ? Math.round((i * span) / (input.count - 1)) : 0);
    const openPrice = roundTo(core.market.quote(inst.code).bid, inst.decimals);
    const closePrice = roundTo(openPrice + dir * ((i % 9) - 4) * inst.spread * 10, inst.decimals);
    const profit = round2(core.broker.toUsd((closePrice - openPrice) * dir * input.volume * inst.contract, inst.quote));
    list.push({
      positionId: newId(s),
      ticket: newTicket(s),
      accountId: acc.id,
      symbol: inst.code,
      side,
      volume: input.volume,
      openPrice,
      closePrice,
      profit,
      swap: 0,
      commission: -round2(acc.commissionPerLot * input.volume),
      openTime: iso(closeTime - (5 + (i % 12) * 37) * 60_000),
      closeTime: iso(closeTime),
      stopLoss: 0,
      takeProfit: 0,
      closeReason: 'CLIENT',
      status: 'CLOSED',
    });
  }
  return input.count;
}
