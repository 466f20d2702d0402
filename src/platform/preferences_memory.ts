// In-memory preferences for tests: a real store that can also be told to fail.
import { EncodedPreferences, type TextKeyValue } from './preferences';

export class MemoryTextStore implements TextKeyValue {
  readonly data = new Map<string, string>();
  /** When set, every call rejects with this error. */
  failWith: Error | null = null;

  async get(key: string) {
    this.check();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.data.delete(key);
  }
  private check() {
    if (this.failWith) throw this.failWith;
  }
}

export class MemoryPreferences extends EncodedPreferences {
  constructor(readonly store = new MemoryTextStore()) {
    super(store);
  }
  /** Synchronous view for assertions. */
  peek(key: string): string | undefined {
    return this.store.data.get(key);
  }
  seed(values: Record<string, string | boolean | readonly string[]>): this {
    for (const [k, v] of Object.entries(values)) {
      this.store.data.set(k, typeof v === 'string' ? v : typeof v === 'boolean' ? String(v) : JSON.stringify(v));
    }
    return this;
  }
}
