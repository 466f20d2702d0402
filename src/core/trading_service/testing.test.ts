/*
 * Signs in through the swapped-in global service, then checks the active account and the first
 * message sent on the stream.
 */
import { describe, expect, it } from 'vitest';
import { tradingService } from '../trading_service';
import { installTestingService, settle } from './testing';

describe('testing entry', () => {
  it('puts a service on in-memory parts in place of the global one and back', async () => {
    const before = tradingService;
    const t = installTestingService();
    try {
      expect(tradingService).toBe(t.service);
      await tradingService.restoreLocal();
      await tradingService.loginWithEmail(t.broker.email, t.broker.password);
      await settle();
      expect(tradingService.session?.accountId).toBe('A1');
      expect(t.stream.latest?.sentJson()[0]).toEqual({ type: 'join', route: 'account' });
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake service and host installed.
      t.restore();
    }
    // Imports are live bindings, so this name reads the global as it is now.
    expect(tradingService).toBe(before);
  });
});
