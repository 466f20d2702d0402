/*
 * Checks when ZvSvcScope calls its builder again, by counting the calls while service events and
 * frames are driven by hand. Each test starts from a logged-in testing service subscribed to
 * EURUSD and a platform whose frames come from a ManualFrameSource. Stream messages go in through
 * tick and newPosition, and a rebuild they cause is expected once frames.frame() runs. The counts
 * are compared with a baseline taken after the first render, so the number of initial builds
 * doesn't matter.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestingService, settle, type TestingService } from '../../core/trading_service/testing';
import { ManualFrameSource } from '../../platform/frame_source';
import { installPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/platform_memory';
import { ZvSvcScope } from './zv_svc_scope';

let t: TestingService;
let frames: ManualFrameSource;
let restorePlatform: () => void;

beforeEach(async () => {
  t = installTestingService();
  frames = new ManualFrameSource();
  restorePlatform = installPlatform(memoryPlatform({ frames }));
  await t.service.restoreLocal();
  await t.service.loginWithEmail(t.broker.email, t.broker.password);
  await settle();
  t.service.subscribe('EURUSD', 'forex');
});

afterEach(() => {
  // Undone in the reverse order of the set-up.
  restorePlatform();
  t.restore();
});

/**
 * Not reset between tests, so each tick in the whole run carries a new, higher price.
 */
let price = 1.1;
function tick() {
  price += 0.0001;
  t.stream.latest!.push({ type: 'orderbook', data: { code: 'EURUSD', bids: [{ price }], asks: [{ price: price + 0.0002 }] } });
  t.clock.advance(200);
}

function newPosition(id: string) {
  t.stream.latest!.push({
    type: 'live_position',
    data: { accountId: 'A1', positionId: id, symbol: 'EURUSD', side: 'BUY', volume: 0.1, openPrice: 1.1, floatingPnL: 0 },
  });
}

function scope(props: { isActive: boolean; onlyOnChange?: boolean }, counter: { builds: number }) {
  return (
    <ZvSvcScope
      {...props}
      builder={() => {
        // Counts builder calls, not renders of the scope; the text below shows whether a build
        // read the current positions.
        counter.builds++;
        return <p>positions {t.service.positions.size}</p>;
      }}
    />
  );
}

describe('ZvSvcScope', () => {
  it('with onlyOnChange, ticks do not rebuild; a new position does, after the next frame', () => {
    const c = { builds: 0 };
    const view = render(scope({ isActive: true, onlyOnChange: true }, c));
    const start = c.builds;
    act(() => {
      tick();
      tick();
      frames.frame();
    });
    expect(c.builds).toBe(start);
    act(() => newPosition('P1'));
    // act has already flushed React's pending work here, so an unchanged count means the rebuild
    // is waiting for the frame.
    expect(c.builds).toBe(start);
    act(() => frames.frame());
    expect(c.builds).toBe(start + 1);
    expect(view.container.textContent).toBe('positions 1');
  });

  it('with onlyOnChange, a tick that changes no stamped figure does not even ask for a frame', () => {
    render(scope({ isActive: true, onlyOnChange: true }, { builds: 0 }));
    act(() => {
      tick();
      tick();
    });
    expect(frames.framesRequested).toBe(0);
    act(() => newPosition('P1'));
    expect(frames.framesRequested).toBe(1);
  });

  it('without onlyOnChange, every notification rebuilds, at most once a frame', () => {
    const c = { builds: 0 };
    render(scope({ isActive: true }, c));
    const start = c.builds;
    act(() => {
      tick();
      tick();
      tick();
    });
    // Three ticks share a single frame request, and the one frame then gives one rebuild.
    expect(frames.framesRequested).toBe(1);
    act(() => frames.frame());
    expect(c.builds).toBe(start + 1);
    act(() => {
      tick();
      frames.frame();
    });
    expect(c.builds).toBe(start + 2);
  });

  it('while its tab is hidden nothing rebuilds; shown again it rebuilds at once from a fresh stamp', () => {
    const c = { builds: 0 };
    const view = render(scope({ isActive: false, onlyOnChange: true }, c));
    const start = c.builds;
    act(() => {
      newPosition('P1');
      tick();
      frames.frame();
    });
    expect(c.builds).toBe(start);
    expect(frames.framesRequested).toBe(0);
    view.rerender(scope({ isActive: true, onlyOnChange: true }, c));
    // No frame has run since the scope was shown again, so this build comes from the rerender
    // itself, and P1, which arrived while hidden, is in it.
    expect(c.builds).toBe(start + 1);
    expect(view.container.textContent).toBe('positions 1');
    // The fresh stamp already counts P1: another tick changes nothing.
    act(() => {
      tick();
      frames.frame();
    });
    expect(c.builds).toBe(start + 1);
  });

  it('a notification queued before its tab is hidden is dropped', () => {
    const c = { builds: 0 };
    const view = render(scope({ isActive: true }, c));
    act(() => tick());
    view.rerender(scope({ isActive: false }, c));
    // Taken after the rerender, which may call the builder itself; what is tested is that the
    // frame requested by the earlier tick adds nothing.
    const afterHide = c.builds;
    act(() => frames.frame());
    expect(c.builds).toBe(afterHide);
  });
});
