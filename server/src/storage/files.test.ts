/*
 * Runs the storage and database code in a new temporary folder for each test and reads the
 * resulting permission bits back from the file system.
 */
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { createDiskStorage, ensurePrivateDir } from './files';

/**
 * The mask drops the file type but keeps the sticky bit, which 0o777 would lose from 0o1777.
 */
const modeOf = async (p: string) => (await stat(p)).mode & 0o7777;

describe('what the server keeps on disk is its own account\'s alone', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-modes-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('creates the database file 0600 in a 0700 folder', async () => {
    const file = path.join(dir, 'data', 'torvia.sqlite');
    const { db } = openDatabase({ sqliteFile: file });
    await db.selectNoFrom((eb) => eb.val(1).as('one')).execute();
    await db.destroy();
    expect(await modeOf(file)).toBe(0o600);
    expect(await modeOf(path.join(dir, 'data'))).toBe(0o700);
  });

  it('stores uploads 0600 in a 0700 folder', async () => {
    const uploads = path.join(dir, 'uploads');
    const saved = await createDiskStorage(uploads).save(Buffer.from('x'), 'txt');
    expect(await modeOf(uploads)).toBe(0o700);
    expect(await modeOf(path.join(uploads, saved.name))).toBe(0o600);
  });

  it('tightens an existing open folder but leaves a shared sticky one alone', async () => {
    const open = path.join(dir, 'open');
    const shared = path.join(dir, 'shared');
    await mkdir(open, { mode: 0o755 });
    await mkdir(shared);
    // The umask can take bits from mkdir's mode but not from chmod's, so this sets exactly 0o1777.
    // Both folders are open to others; the sticky bit alone makes ensurePrivateDir pass this one
    // by.
    await chmod(shared, 0o1777);
    ensurePrivateDir(open);
    ensurePrivateDir(shared);
    expect(await modeOf(open)).toBe(0o700);
    expect(await modeOf(shared)).toBe(0o1777);
  });
});
