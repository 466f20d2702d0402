// The Close All run on its own, against a stand-in for the service's positions and account.
import { describe, expect, it } from 'vitest';
import type { LivePosition } from '../../../core/trading_service';
import { ACCOUNT_SWITCHED, closeInTurn, type Closer } from './close_all_sheet';

/** A service whose closes drop the position, and whose account can switch under the run. */
function fakeService(ids: string[], onClose: (id: string, s: { accountKey: string; positions: Map<string, LivePosition> }) => void = () => {}) {
  const s = {
    accountKey: 'server|A1|5010231',
    positions: new Map(ids.map((id) => [id, {} as LivePosition])),
    sent: [] as string[],
    closePosition(id: string): Promise<unknown> {
      s.sent.push(id);
      s.positions.delete(id);
      onClose(id, s);
      return Promise.resolve({});
    },
  };
  return s satisfies Closer;
}

describe('closeInTurn', () => {
  it('closes every selected position and reports no failure', async () => {
    const s = fakeService(['P1', 'P2']);
    expect(await closeInTurn(['P1', 'P2'], s)).toEqual({ selected: 2, closed: 2, firstFailure: null });
    expect(s.sent).toEqual(['P1', 'P2']);
  });

  it('stops at an account switch and does not count the positions it had yet to reach as closed', async () => {
    // The switch clears the map, as the service does, so P2 and P3 look "gone".
    const s = fakeService(['P1', 'P2', 'P3'], (_id, svc) => {
      svc.accountKey = 'server|D9|9020117';
      svc.positions.clear();
    });
    expect(await closeInTurn(['P1', 'P2', 'P3'], s)).toEqual({ selected: 3, closed: 1, firstFailure: ACCOUNT_SWITCHED });
    expect(s.sent).toEqual(['P1']);
  });
});
