/*
 * Keeps named secrets encrypted in IndexedDB, with an unencrypted in-memory counterpart behind the
 * same interface. Every browser operation first awaits one shared opening step that loads or
 * creates the AES key; set seals text under it and get opens it again, while remove and clear
 * leave the key in place.
 */
import type { CredentialVault } from '../base/ports';
import { idbClear, idbDelete, idbGet, idbPut, openDatabase } from './idb';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const DB_NAME = 'miraventola-vault';
const KEYS = 'key';
const SECRETS = 'secrets';

/**
 * AES-GCM under a key that Web Crypto will not export: script on the page can use the key to open
 * what it sealed, but no copy of the browser's storage gives the clear text away.
 */
export function browserVault(): CredentialVault {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => {
    // Shared by concurrent calls: two first calls could otherwise each generate a key, and the
    // second stored would leave secrets sealed under the first unreadable.
    ready ??= (async () => {
      const db = await openDatabase(DB_NAME, [KEYS, SECRETS]);
      let key = await idbGet<CryptoKey>(db, KEYS, 'main');
      if (!key) {
        // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
        // itself.
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await idbPut(db, KEYS, 'main', key);
      }
      return { db, key };
    })();
    return ready;
  };
  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = await idbGet<Sealed>(db, SECRETS, name);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Data that fails authentication, such as a secret sealed under another key, reads like a
        // missing one.
        return null;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      // AES-GCM must never reuse an IV under one key, so each write draws a fresh one and stores
      // it beside the ciphertext for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await idbPut(db, SECRETS, name, { iv, data } satisfies Sealed);
    },
    async remove(name) {
      const { db } = await open();
      await idbDelete(db, SECRETS, name);
    },
    async clear() {
      const { db } = await open();
      await idbClear(db, SECRETS);
    },
  };
}

export function memoryVault(
  initial: Record<string, string> = {},
): CredentialVault & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get: async (name) => map.get(name) ?? null,
    set: async (name, value) => void map.set(name, value),
    remove: async (name) => void map.delete(name),
    clear: async () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}
