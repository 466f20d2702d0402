// One piece of work in flight at a time: callers that arrive while it runs share its result.

export class SingleFlight<T> {
  private pending: Promise<T> | null = null;

  /** The work in flight, or null. */
  get current(): Promise<T> | null {
    return this.pending;
  }

  run(work: () => Promise<T>): Promise<T> {
    if (this.pending) return this.pending;
    const p = work().finally(() => {
      // A newer flight may have replaced this one (see forget): leave that one alone.
      if (this.pending === p) this.pending = null;
    });
    this.pending = p;
    return p;
  }

  /** Later callers start a new flight; the one in flight still completes for its own callers. */
  forget(): void {
    this.pending = null;
  }
}
