// The common start of the route tests (Vitest only): one stand-in for the test file, reset and
// signed in as the demo user (primary account activated) before each test.
//
//   let sim: TestSim;
//   let s: SignedIn;
//   withSignedInSim((next) => ({ sim, s } = next));
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestSim, type SignedIn, type TestSim } from './harness';

export interface SignedInSim {
  sim: TestSim;
  s: SignedIn;
}

/** Registers the hooks; `onEach` receives the stand-in and the fresh sign-in before every test. */
export function withSignedInSim(onEach: (next: SignedInSim) => void): void {
  let sim: TestSim | undefined;
  beforeAll(async () => {
    sim = await startTestSim();
  });
  afterAll(() => sim?.close());
  beforeEach(async () => {
    await sim!.control.reset();
    onEach({ sim: sim!, s: await sim!.signIn() });
  });
}
