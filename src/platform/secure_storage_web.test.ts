// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { secureStoreOver } from '../core/secure_store';
import { MemoryPreferences } from './preferences_memory';
import { WebCryptoSecureStorage } from './secure_storage_web';

const cryptoImpl = webcrypto as unknown as Crypto;
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJl';

/** Every byte the database holds for the values store, as text, to look for plain secrets. */
async function rawValues(idb: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = idb.open('zelvora_secure');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const all = await new Promise<unknown[]>((ok) => {
    const r = db.transaction('values').objectStore('values').getAll();
    r.onsuccess = () => ok(r.result as unknown[]);
  });
  db.close();
  return all.map((v) => JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array ? new TextDecoder('latin1').decode(x) : x))).join('\n');
}

/** Wipes the key behind the store's back, as when site data is cleared partly. */
function loseKey(idb: IDBFactory): Promise<void> {
  return new Promise<void>((ok) => {
    const r = idb.open('zelvora_secure');
    r.onsuccess = () => {
      const tx = r.result.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => {
        r.result.close();
        ok();
      };
    };
  });
}

type Transaction = IDBDatabase['transaction'];

/** Lets a test change the transactions of every database that `idb` opens from now on. */
function onTransactions(idb: IDBFactory, wrap: (open: Transaction, db: IDBDatabase) => Transaction): void {
  const open = idb.open.bind(idb);
  idb.open = (name, version) => {
    const req = open(name, version);
    req.addEventListener('success', () => {
      const db = req.result;
      db.transaction = wrap(db.transaction.bind(db), db);
    });
    return req;
  };
}

describe('web secure storage', () => {
  it('round-trips values, keeps no token text in localStorage or in the database, and deletes', async () => {
    const idb = new IDBFactory();
    localStorage.clear();
    const store = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    const session = JSON.stringify({ token: TOKEN, refreshToken: 'refresh-secret-123' });
    await store.set('secure_trade_session_v1', session);

    // A second instance (a reload) finds the same key.
    const reloaded = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    expect(await reloaded.get('secure_trade_session_v1')).toBe(session);

    const everything = Object.keys(localStorage).map((k) => k + (localStorage.getItem(k) ?? '')).join('\n');
    expect(everything).not.toContain('refresh-secret');
    expect(everything).not.toContain(TOKEN.slice(0, 20));
    const raw = await rawValues(idb);
    expect(raw).not.toContain('refresh-secret');
    expect(raw).not.toContain('eyJhbGci');

    await reloaded.remove('secure_trade_session_v1');
    expect(await store.get('secure_trade_session_v1')).toBeNull();
  });

  it('the key cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    await store.set('a', 'b');
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = idb.open('zelvora_secure');
      r.onsuccess = () => ok(r.result);
    });
    const key = await new Promise<CryptoKey>((ok) => {
      const r = db.transaction('keys').objectStore('keys').get('main');
      r.onsuccess = () => ok(r.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(cryptoImpl.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('an entry that cannot be decrypted (key lost, or moved under another name) is deleted and reads as absent', async () => {
    const idb = new IDBFactory();
    const first = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    await first.set('secure_user_portal_v1', '{"accessToken":"p"}');
    await loseKey(idb);
    const afterLoss = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    expect(await afterLoss.get('secure_user_portal_v1')).toBeNull();
    expect(await rawValues(idb)).toBe('');
  });

  it('a passing failure to load the key fails the read and keeps the stored value', async () => {
    const idb = new IDBFactory();
    const session = JSON.stringify({ token: TOKEN });
    await new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl }).set('secure_trade_session_v1', session);
    let busy = true;
    onTransactions(idb, (open) => ((names, mode, options) => {
      if (busy && names === 'keys') {
        busy = false;
        throw new DOMException('The database is busy', 'UnknownError');
      }
      return open(names, mode, options);
    }) as Transaction);
    const reloaded = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    await expect(reloaded.get('secure_trade_session_v1')).rejects.toThrow('busy');
    expect(await reloaded.get('secure_trade_session_v1')).toBe(session);
  });

  it('a write that does not commit fails instead of reporting success', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    await store.set('secure_user_portal_v1', 'old');
    const other = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    // The put itself succeeds; the transaction is then aborted, as when the disk is full at commit.
    onTransactions(idb, (open) => ((names, mode, options) => {
      const tx = open(names, mode, options);
      if (names === 'values' && mode === 'readwrite') {
        const objectStore = tx.objectStore.bind(tx);
        tx.objectStore = (n) => {
          const values = objectStore(n);
          const put = values.put.bind(values);
          values.put = (v: unknown, k?: IDBValidKey) => {
            const r = put(v, k);
            r.addEventListener('success', () => tx.abort());
            return r;
          };
          return values;
        };
      }
      return tx;
    }) as Transaction);
    await expect(other.set('secure_user_portal_v1', 'new')).rejects.toThrow();
    expect(await store.get('secure_user_portal_v1')).toBe('old');
  });

  /** WebCrypto whose `method` waits, once `hold()` is called, until `release()`. */
  function heldCrypto(method: 'encrypt' | 'decrypt') {
    let waiting: Promise<void> = Promise.resolve();
    let release = () => {};
    const crypto = {
      getRandomValues: <T extends ArrayBufferView>(a: T) => cryptoImpl.getRandomValues(a),
      subtle: new Proxy(cryptoImpl.subtle, {
        get(target, prop) {
          const f = Reflect.get(target, prop) as (...a: unknown[]) => Promise<unknown>;
          if (prop !== method) return f.bind(target);
          return async (...a: unknown[]) => {
            await waiting;
            return f.apply(target, a);
          };
        },
      }),
    } as unknown as Crypto;
    return {
      crypto,
      hold: () => {
        waiting = new Promise((ok) => (release = ok));
      },
      release: () => release(),
    };
  }

  it('writes of one entry land in the order they were asked for, even while one is still encrypting', async () => {
    const idb = new IDBFactory();
    const c = heldCrypto('encrypt');
    const store = new WebCryptoSecureStorage({ indexedDB: idb, crypto: c.crypto });
    await store.set('secure_trade_session_v1', 'old');
    c.hold();
    const refreshed = store.set('secure_trade_session_v1', 'refreshed');
    const signedOut = store.remove('secure_trade_session_v1');
    const otherEntry = store.set('secure_user_portal_v1', 'portal');
    c.release();
    await Promise.all([refreshed, signedOut, otherEntry]);
    expect(await store.get('secure_trade_session_v1')).toBeNull();
    expect(await store.get('secure_user_portal_v1')).toBe('portal');
  });

  it('a value written while an undecryptable record is being read is not deleted with it', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl }).set('secure_trade_session_v1', 'sealed under a lost key');
    // The key is lost: the next store makes a new one, which cannot decrypt the old record.
    await loseKey(idb);
    const c = heldCrypto('decrypt');
    const store = new WebCryptoSecureStorage({ indexedDB: idb, crypto: c.crypto });
    c.hold();
    const read = store.get('secure_trade_session_v1');
    const written = store.set('secure_trade_session_v1', 'fresh');
    c.release();
    expect(await read).toBeNull();
    await written;
    expect(await store.get('secure_trade_session_v1')).toBe('fresh');
  });

  it('a first read asks for the key beside the record, and a read of an absent entry makes no key', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl }).set('secure_trade_session_v1', 'stored');
    const events: string[] = [];
    onTransactions(idb, (open) => ((names, mode, options) => {
      events.push(`ask ${typeof names === 'string' ? names : [...names].join(',')}`);
      const tx = open(names, mode, options);
      const objectStore = tx.objectStore.bind(tx);
      tx.objectStore = (n) => {
        const store = objectStore(n);
        const get = store.get.bind(store);
        store.get = (q: IDBValidKey | IDBKeyRange) => {
          const r = get(q);
          r.addEventListener('success', () => events.push(`answer ${n}`));
          return r;
        };
        return store;
      };
      return tx;
    }) as Transaction);
    const reloaded = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    expect(await reloaded.get('secure_trade_session_v1')).toBe('stored');
    // Both asked for before either answered: one round trip instead of two.
    expect(events.slice(0, 3)).toEqual(['ask values', 'ask keys', 'answer values']);

    const fresh = new IDBFactory();
    const empty = new WebCryptoSecureStorage({ indexedDB: fresh, crypto: cryptoImpl });
    expect(await empty.get('secure_trade_session_v1')).toBeNull();
    const keys = await new Promise<number>((ok) => {
      const r = fresh.open('zelvora_secure');
      r.onsuccess = () => {
        const c = r.result.transaction('keys').objectStore('keys').count();
        c.onsuccess = () => {
          r.result.close();
          ok(c.result);
        };
      };
    });
    expect(keys).toBe(0);
  });

  it('opens its database ahead of the first call; an opening that fails is tried again by that call', async () => {
    const idb = new IDBFactory();
    await new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl }).set('secure_user_portal_v1', 'portal');
    const open = idb.open.bind(idb);
    let opens = 0;
    idb.open = (name, version) => {
      opens++;
      if (opens === 1) throw new DOMException('The database is busy', 'UnknownError');
      return open(name, version);
    };
    const store = new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl });
    store.open();
    store.open();
    expect(opens).toBe(1);
    expect(await store.get('secure_user_portal_v1')).toBe('portal');
    store.open();
    expect(await store.get('secure_user_portal_v1')).toBe('portal');
    expect(opens).toBe(2);
  });

  it('serves as the secure store behind the session wrapper with its migration', async () => {
    const idb = new IDBFactory();
    localStorage.clear();
    const prefs = new MemoryPreferences().seed({ session: JSON.stringify({ token: TOKEN, accountId: 'A1' }) });
    const store = secureStoreOver(new WebCryptoSecureStorage({ indexedDB: idb, crypto: cryptoImpl }), prefs);
    await store.migrateFromPrefsIfNeeded();
    expect(prefs.peek('session')).toBeUndefined();
    expect(JSON.parse((await store.read('secure_trade_session_v1'))!)).toEqual({ token: TOKEN, accountId: 'A1' });
    expect(await rawValues(idb)).not.toContain('eyJhbGci');
  });
});
