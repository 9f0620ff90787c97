/**
 * Synchronous key-value storage on localStorage. Every key is written under a
 * prefix so other apps on the origin (and tests) do not collide, and every
 * value keeps its kind: a string comes back as the same string (even when it
 * looks like JSON), anything else as an equal JSON value.
 */
import type { Storage, StorageInfo } from './types';

export const STORAGE_PREFIX = 'torvia:';
/** Size limit reported by getStorageInfoSync (KB). */
export const STORAGE_LIMIT_KB = 5120;

// Stored text: "s:" + the string itself, or "j:" + JSON of any other value.
const STRING = 's:';
const JSON_VALUE = 'j:';

export function createStorage(backend: globalThis.Storage = localStorage, prefix = STORAGE_PREFIX): Storage {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < backend.length; i++) {
      const k = backend.key(i);
      if (k !== null && k.startsWith(prefix)) keys.push(k);
    }
    return keys;
  };

  return {
    getStorageSync<T = any>(key: string): T {
      const raw = backend.getItem(prefix + key);
      if (raw === null) return '' as T;
      if (raw.startsWith(STRING)) return raw.slice(STRING.length) as T;
      if (raw.startsWith(JSON_VALUE)) {
        try {
          return JSON.parse(raw.slice(JSON_VALUE.length)) as T;
        } catch {
          return raw as T;
        }
      }
      // Written by something else: hand back the text as it is.
      return raw as T;
    },
    setStorageSync(key: string, value: unknown) {
      if (value === undefined) {
        backend.removeItem(prefix + key);
        return;
      }
      const text = typeof value === 'string' ? STRING + value : JSON_VALUE + JSON.stringify(value);
      backend.setItem(prefix + key, text);
    },
    removeStorageSync(key: string) {
      backend.removeItem(prefix + key);
    },
    clearStorageSync() {
      for (const k of ownKeys()) backend.removeItem(k);
    },
    getStorageInfoSync(): StorageInfo {
      const keys = ownKeys();
      // localStorage keeps UTF-16 text: two bytes per code unit.
      const bytes = keys.reduce((n, k) => n + (k.length + (backend.getItem(k)?.length ?? 0)) * 2, 0);
      return {
        keys: keys.map((k) => k.slice(prefix.length)),
        currentSize: Math.ceil(bytes / 1024),
        limitSize: STORAGE_LIMIT_KB,
      };
    },
  };
}
