// Secure store of the web build. The Keystore plugin's own web version keeps plain text in
// localStorage, which is not acceptable for tokens, so this one encrypts each value with AES-GCM
// under a non-extractable WebCrypto key. Key and ciphertexts live in one IndexedDB database
// ("zelvora_secure": store "keys" holds the key, store "values" one record {iv, data} per entry);
// nothing goes to localStorage. The entry's name is bound into each ciphertext as additional data,
// so a record copied under another name does not decrypt.
// After a crash between two writes a value is either the old or the new record, never a mix
// (each write is one IndexedDB put, and it counts as done once its transaction has committed).
// If the key is lost (site data cleared partly), every record fails to decrypt, is deleted and
// reads as absent: the user signs in again. A failure to read the database itself is passed on and
// deletes nothing.
import type { SecureKeyValueStore } from './secure_storage';

const DB_NAME = 'zelvora_secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

interface SealedRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The record's bytes as this realm's arrays (a structured clone may come from another realm). */
function unseal(v: unknown): SealedRecord | null {
  if (typeof v !== 'object' || v === null) return null;
  const { iv, data } = v as Record<string, unknown>;
  if (!ArrayBuffer.isView(iv) || !ArrayBuffer.isView(data)) return null;
  const bytes = (view: ArrayBufferView) => Uint8Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  return { iv: bytes(iv), data: bytes(data) };
}

export class WebCryptoSecureStorage implements SecureKeyValueStore {
  private readonly idb: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly random: Crypto;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: { indexedDB?: IDBFactory; crypto?: Crypto; dbName?: string } = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.random = options.crypto ?? globalThis.crypto;
    this.subtle = this.random.subtle;
    this.dbName = options.dbName ?? DB_NAME;
  }

  private readonly dbName: string;

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((ok, fail) => {
      const req = this.idb.open(this.dbName, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.db()).transaction(name, mode).objectStore(name);
  }

  /** One write in its own transaction; resolves once that has committed, not when the request ran. */
  private async write(name: string, op: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const tx = (await this.db()).transaction(name, 'readwrite');
    const committed = new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onabort = () => fail(tx.error ?? new Error('IndexedDB write aborted'));
    });
    try {
      op(tx.objectStore(name));
    } catch (e) {
      committed.catch(() => undefined);
      throw e;
    }
    await committed;
  }

  /** Starts opening the database ahead of the first call; a failure here is met again by that call. */
  open(): void {
    this.db().catch(() => undefined);
  }

  private readStoredKey(): Promise<unknown> {
    return this.store(KEYS, 'readonly').then((keys) => requestResult(keys.get(MAIN_KEY)));
  }

  /** The one AES-GCM key, created on first use and never extractable; `stored` is a read of it already under way. */
  private key(stored?: Promise<unknown>): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing: unknown = await (stored ?? this.readStoredKey());
      if (existing instanceof CryptoKey) return existing;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        // add() refuses to overwrite: when another tab won the race, use its key.
        await this.write(KEYS, (keys) => keys.add(fresh, MAIN_KEY));
        return fresh;
      } catch {
        const winner: unknown = await this.readStoredKey();
        if (winner instanceof CryptoKey) return winner;
        throw new Error('Secure storage key unavailable');
      }
    })().catch((e: unknown) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  // In the entry's queue too: a write can then come neither before a read asked for after it, nor
  // between a record that fails to decrypt and its removal.
  get(name: string): Promise<string | null> {
    return this.inOrder(name, async () => {
      const recordRead = this.store(VALUES, 'readonly').then((values) => requestResult<unknown>(values.get(name)));
      // Until the key is loaded it is read beside the record, so that the first read waits for one
      // round trip instead of two. Only a record that exists gets a key made for it.
      const keyRead = this.keyPromise ? undefined : this.readStoredKey();
      keyRead?.catch(() => undefined);
      const record = await recordRead;
      if (record === undefined) return null;
      // Outside the try: a passing failure to load the key must not cost the stored session.
      const key = await this.key(keyRead);
      try {
        const sealed = unseal(record);
        if (!sealed) throw new Error('not a sealed record');
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
          key,
          sealed.data as BufferSource,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        await this.write(VALUES, (values) => values.delete(name));
        return null;
      }
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.inOrder(name, async () => {
      const iv = this.random.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        await this.key(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedRecord = { iv, data: new Uint8Array(data) };
      await this.write(VALUES, (values) => values.put(sealed, name));
    });
  }

  remove(name: string): Promise<void> {
    return this.inOrder(name, () => this.write(VALUES, (values) => values.delete(name)));
  }

  // A write encrypts before it opens its transaction, so a delete asked for after it (a sign-out
  // right after a token refresh) could otherwise land first and leave the entry stored.
  private readonly queues = new Map<string, Promise<void>>();

  /** Runs the calls on one entry one after another, in the order they were asked for. */
  private inOrder<T>(name: string, op: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(name) ?? Promise.resolve()).then(op, op);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return run;
  }
}
