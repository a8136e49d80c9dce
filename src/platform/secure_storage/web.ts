import type { SecureStorage } from './port';
import { mayHoldWebValues, noteWebDatabaseOpened, webSecureStorageDatabase as dbName } from './web_probe';

const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

interface Opened {
  readonly db: IDBDatabase;
  key: CryptoKey | null;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request's success only means the change is part of its transaction; the
 * change is stored once the transaction commits, which can still fail (a quota
 * exceeded at commit time aborts it).
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openAt(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(dbName) : indexedDB.open(dbName, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
      if (!db.objectStoreNames.contains(valueStore)) db.createObjectStore(valueStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

/**
 * Opens the database at whatever version it has now (another tab may have
 * raised it), adding the stores in a further version when they are missing.
 */
async function openDatabase(): Promise<IDBDatabase> {
  const db = await openAt();
  if (db.objectStoreNames.contains(keyStore) && db.objectStoreNames.contains(valueStore)) return db;
  const version = db.version + 1;
  db.close();
  return openAt(version);
}

/** The connection was closed (by us, by the browser, or is closing): a new one is needed. */
const isClosedConnection = (error: unknown): boolean =>
  error instanceof DOMException && error.name === 'InvalidStateError';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Browser storage: every value is sealed with AES-GCM under a non-extractable
 * key that lives in IndexedDB next to the sealed values. The key name is bound
 * in as additional data, so a value moved to another key does not open.
 * Nothing is ever kept in the clear.
 */
export class WebSecureStorage implements SecureStorage {
  private _ready: Promise<Opened> | null = null;

  private _open(): Promise<Opened> {
    if (!this._ready) {
      const ready = this._init().catch((error: unknown) => {
        if (this._ready === ready) this._ready = null; // let the next call try again
        throw error;
      });
      this._ready = ready;
    }
    return this._ready;
  }

  /**
   * The browser may close the connection under us (storage pressure, the
   * database deleted or upgraded from another tab): the handle is then
   * forgotten, and the next call opens a new one.
   */
  private _watch(db: IDBDatabase): void {
    const forget = () => {
      const ready = this._ready;
      void ready?.then(
        (opened) => {
          if (opened.db === db && this._ready === ready) this._ready = null;
        },
        () => undefined,
      );
    };
    db.onclose = forget;
    db.onversionchange = () => {
      // Another tab wants to upgrade or delete the database: let it, and reopen when needed.
      db.close();
      forget();
    };
  }

  /** Runs `action` on the open database; once more on a fresh connection when the old one was closed. */
  private async _withDatabase<T>(action: (opened: Opened) => Promise<T>): Promise<T> {
    const ready = this._open();
    const opened = await ready;
    try {
      return await action(opened);
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      if (this._ready === ready) this._ready = null;
      return action(await this._open());
    }
  }

  /** Opens the database and reads the key; a key is made only when the first value is written. */
  private async _init(): Promise<Opened> {
    const db = await openDatabase();
    noteWebDatabaseOpened();
    this._watch(db);
    const stored = await promisify(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyId));
    return { db, key: stored instanceof CryptoKey ? stored : null };
  }

  /** The sealing key, made and stored on first use (a fresh install reads without ever making one). */
  private async _sealingKey(opened: Opened): Promise<CryptoKey> {
    if (opened.key !== null) return opened.key;
    const { db } = opened;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(keyStore, 'readwrite');
    // `add` fails if another tab, or another write of this one, stored a key first; then use that one.
    try {
      const done = committed(tx);
      tx.objectStore(keyStore).add(key, keyId);
      await done;
      opened.key = key;
      return key;
    } catch {
      const theirs = await promisify(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyId));
      if (theirs instanceof CryptoKey) {
        opened.key = theirs;
        return theirs;
      }
      throw new Error('Secure storage key is unavailable');
    }
  }

  /**
   * False when the browser says the database was never made (a fresh install): reading then needs
   * no database at all, and making one costs the first screen a noticeable pause.
   */
  private async _mayHoldValues(): Promise<boolean> {
    if (this._ready !== null) return true;
    return mayHoldWebValues();
  }

  /** Reads asked for while the database opens (or before their transaction starts): served by one transaction. */
  private _readBatch: { names: Set<string>; found: Promise<{ key: CryptoKey | null; sealed: Map<string, SealedValue> }> } | null = null;

  /** The sealed values of `name` and of every read that joins it, read in one transaction. */
  private _readSealed(name: string): Promise<{ key: CryptoKey | null; sealed: Map<string, SealedValue> }> {
    const open = this._readBatch;
    if (open !== null) {
      open.names.add(name);
      return open.found;
    }
    const names = new Set([name]);
    const batch = {
      names,
      found: this._withDatabase(async ({ db, key }) => {
        // No more joiners once the transaction is made: a later read starts a batch of its own.
        if (this._readBatch === batch) this._readBatch = null;
        const store = db.transaction(valueStore, 'readonly').objectStore(valueStore);
        const entries = await Promise.all(
          [...names].map(async (each) => [each, (await promisify(store.get(each))) as SealedValue | undefined] as const),
        );
        return { key, sealed: new Map(entries.flatMap(([each, sealed]) => (sealed ? [[each, sealed] as const] : []))) };
      }),
    };
    this._readBatch = batch;
    batch.found.catch(() => {
      if (this._readBatch === batch) this._readBatch = null;
    });
    return batch.found;
  }

  async read(name: string): Promise<string | null> {
    if (!(await this._mayHoldValues())) return null;
    // The session and the draft, asked for together at start-up, come in one transaction; each is
    // then opened on its own, in parallel.
    const batch = await this._readSealed(name);
    const sealed = batch.sealed.get(name);
    if (!sealed) return null;
    const key = batch.key;
    try {
      // A value with no key to open it (the key store was lost) is as unreadable as a tampered one.
      if (key === null) throw new Error('no sealing key');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a lost key or tampered with: it can never be opened again,
      // so it is removed and reads as absent.
      await this.delete(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    await this._withDatabase(async (opened) => {
      const { db } = opened;
      const key = await this._sealingKey(opened);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      const tx = db.transaction(valueStore, 'readwrite');
      const done = committed(tx);
      tx.objectStore(valueStore).put(sealed, name);
      await done;
    });
  }

  async delete(name: string): Promise<void> {
    await this._withDatabase(async ({ db }) => {
      const tx = db.transaction(valueStore, 'readwrite');
      const done = committed(tx);
      tx.objectStore(valueStore).delete(name);
      await done;
    });
  }
}
