import { randomBytes } from 'node:crypto';
import { chmodSync, createReadStream, createWriteStream, mkdirSync, statSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A site-relative address of ours under PUBLIC_BASE_URL; full addresses stay as they are. */
export function publicAddress(base: string, address: string): string {
  return address.startsWith('/') ? `${base}${address}` : address;
}

/** Stored names: 32 random hex digits, a dot and a lower-case extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,8}$/;

/**
 * Makes `dir` (and its parents) and leaves it readable by this account only
 * (0700). A shared folder with the sticky bit (such as /tmp) is never changed.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode } = statSync(dir);
  if ((mode & 0o077) !== 0 && (mode & 0o1000) === 0) chmodSync(dir, 0o700);
}

export interface StoredFile {
  name: string;
  size: number;
}

export interface OpenedFile {
  stream: Readable;
  size: number;
}

/** Where uploaded files live; an object store can take the disk's place. */
export interface FileStorage {
  /** Stores the content under a new random name with the given extension (already checked by the caller). */
  save(content: Readable | Buffer, ext: string): Promise<StoredFile>;
  /** The stored file, or null when there is none by that name. */
  open(name: string): Promise<OpenedFile | null>;
  remove(name: string): Promise<void>;
}

export function createDiskStorage(dir: string): FileStorage {
  const fullPath = (name: string) => {
    if (!STORED_NAME.test(name)) throw new Error('not a stored file name');
    return path.join(dir, name);
  };
  return {
    async save(content, ext) {
      if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error('not a plain file extension');
      ensurePrivateDir(dir);
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      const target = fullPath(name);
      const partial = path.join(dir, `.partial-${randomBytes(8).toString('hex')}`);
      try {
        await pipeline(Buffer.isBuffer(content) ? Readable.from([content]) : content, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
        const { size } = await stat(partial);
        await rename(partial, target);
        return { name, size };
      } catch (err) {
        await unlink(partial).catch(() => {});
        throw err;
      }
    },
    async open(name) {
      if (!STORED_NAME.test(name)) return null;
      const file = fullPath(name);
      try {
        const s = await stat(file);
        if (!s.isFile()) return null;
        return { stream: createReadStream(file), size: s.size };
      } catch {
        return null;
      }
    },
    async remove(name) {
      if (!STORED_NAME.test(name)) return;
      await unlink(fullPath(name)).catch(() => {});
    },
  };
}
