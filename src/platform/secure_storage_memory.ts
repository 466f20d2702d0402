// In-memory secure store for tests: stores, can be told to fail, and can mark an entry as no
// longer decryptable (it is then deleted and read as absent, as the device stores do).
import type { SecureKeyValueStore } from './secure_storage';

export class MemorySecureStorage implements SecureKeyValueStore {
  readonly data = new Map<string, string>();
  private readonly unreadable = new Set<string>();
  /** When set, every call rejects with this error. */
  failWith: Error | null = null;

  async get(key: string) {
    this.check();
    if (this.unreadable.delete(key)) {
      this.data.delete(key);
      return null;
    }
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.unreadable.delete(key);
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.unreadable.delete(key);
    this.data.delete(key);
  }

  /** The stored entry can no longer be decrypted (a reset keystore, a restored backup). */
  corrupt(key: string): void {
    if (this.data.has(key)) this.unreadable.add(key);
  }

  /** Synchronous view for assertions. */
  peek(key: string): string | undefined {
    return this.data.get(key);
  }

  private check() {
    if (this.failWith) throw this.failWith;
  }
}
