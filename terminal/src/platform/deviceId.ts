/*
 * Gives the browser a lasting random UUID, created on first use and kept in IndexedDB. Calls to
 * one returned function share a single promise, so simultaneous first calls cannot generate
 * different ids.
 */
import type { DeviceId } from '../base/ports';
import { idbGet, idbPut, openDatabase } from './idb';

export function browserDeviceId(): DeviceId {
  let cached: Promise<string> | undefined;
  return () => {
    cached ??= (async () => {
      const db = await openDatabase('miraventola-device', ['device']);
      const known = await idbGet<string>(db, 'device', 'id');
      if (known) return known;
      const id = crypto.randomUUID();
      await idbPut(db, 'device', 'id', id);
      return id;
    })();
    // A failed open is not remembered, so the next attempt tries again.
    cached.catch(() => {
      cached = undefined;
    });
    return cached;
  };
}
