// Reloads of one kind overlap (every order, close and stream close event starts one without
// waiting), and their replies may arrive in any order. Numbering the requests as they go out lets
// a reply that was overtaken by a newer one of its kind be dropped instead of undoing it.

export class ReplyOrder {
  private sent = 0;
  private applied = 0;

  /** The number of the latest request that went out (0 before the first). */
  get lastSent(): number {
    return this.sent;
  }

  /** Numbers a request as it goes out. */
  next(): number {
    return ++this.sent;
  }

  /** Whether the reply to request `n` may apply: no newer one has applied. Marks it applied. */
  claim(n: number): boolean {
    if (n <= this.applied) return false;
    this.applied = n;
    return true;
  }
}
