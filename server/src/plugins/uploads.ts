import { UPLOAD_TYPES, UploadMoreReply, UploadReply } from '@torvia/contract';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import type { Settings } from '../settings';
import { underKeyLock } from '../repositories/limits';
import { admitUpload, recordUploadWithinQuota, uploadArrived, uploadUsage } from '../repositories/uploads';
import { STORED_NAME, type FileStorage } from '../storage/files';
import { currentUser } from './auth';
import { MSG_FILE_TOO_LARGE, ok } from './envelope';
import { refuse } from '../domain/refusal';

export const MSG_UPLOADED = '上传成功';
/** The form fields of the two upload paths. */
export const UPLOAD_FIELD = 'file';
export const UPLOAD_MORE_FIELD = 'imglist[]';
export const MSG_NO_FILE = '请选择要上传的文件';
export const MSG_BAD_TYPE = '不支持的文件类型';
export const MSG_UPLOAD_TOO_FAST = '上传过于频繁，请稍后再试';
export const MSG_UPLOAD_QUOTA = '您的存储空间已用完，无法继续上传';

/** The lower-cased extension of a client's file name when it is an allowed one; the rest of the name is ignored. */
export function allowedExtension(fileName: string | undefined): string | undefined {
  if (!fileName) return undefined;
  const ext = path.posix.extname(fileName.replace(/\\/g, '/')).slice(1).toLowerCase();
  return Object.hasOwn(UPLOAD_TYPES, ext) ? ext : undefined;
}

/** Shown inside the page (pictures and videos); every other type is offered as a download. */
const shownInline = (type: string) => type.startsWith('image/') || type.startsWith('video/');

export async function registerUploads(app: FastifyInstance, opts: { db: Kysely<Database>; settings: Settings; storage: FileStorage }): Promise<void> {
  const { db, settings, storage } = opts;
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 20, headerPairs: 100 },
  });

  /**
   * Every upload path takes one file under its form field, with the same
   * rules: the token, the rate and the quota of its user, the type list, the
   * size limit and a random stored name. Resolves with the stored address.
   */
  async function acceptUpload(req: FastifyRequest, field: string): Promise<string> {
    const user = currentUser(req);
    if (!req.isMultipart()) refuse(MSG_NO_FILE);
    // the rate: stored files of the last minute and those on their way, at any process (both in the
    // database), checked and counted in one statement under the user's lock; an arrival ends with
    // its request at the latest
    const now = Date.now();
    const arrival = { token: randomUUID(), userId: user.id, since: formatDateTime(new Date(now - 60_000)), now, heldUntil: now + settings.httpTimeouts.requestMs };
    if (!(await underKeyLock(db, `upload:${user.id}`, (locked) => admitUpload(locked, arrival, settings.uploadsPerMinute)))) refuse(MSG_UPLOAD_TOO_FAST);
    try {
      const before = await uploadUsage(db, user.id, arrival.since);
      if (before.bytes >= settings.uploadQuotaBytes) refuse(MSG_UPLOAD_QUOTA);
      return await receive(req, user.id, field, arrival.token);
    } finally {
      // (a stored file's arrival has ended with its record already)
      await uploadArrived(db, arrival.token);
    }
  }

  const tokenHeaders = ['token', 'apptoken'];
  app.post('/unapp/pagehome/upload', { config: { tokenHeaders }, schema: { response: { 200: UploadReply } } }, async (req) =>
    ok(await acceptUpload(req, UPLOAD_FIELD), MSG_UPLOADED),
  );
  // the older picture uploader: one picture per request under "imglist[]", answered as a list
  app.post('/image/uploadmore', { config: { tokenHeaders }, schema: { response: { 200: UploadMoreReply } } }, async (req) =>
    ok({ list: [{ url: await acceptUpload(req, UPLOAD_MORE_FIELD) }] }, MSG_UPLOADED),
  );

  async function receive(req: FastifyRequest, userId: number, field: string, arrival: string): Promise<string> {
    const part = await req.file({ throwFileSizeLimit: false });
    if (!part || part.fieldname !== field) {
      part?.file.resume();
      refuse(MSG_NO_FILE);
    }
    const ext = allowedExtension(part.filename);
    if (!ext) {
      part.file.resume();
      refuse(MSG_BAD_TYPE);
    }
    const stored = await storage.save(part.file, ext);
    if (part.file.truncated) {
      await storage.remove(stored.name);
      refuse(MSG_FILE_TOO_LARGE);
    }
    // the quota: checked and taken in one statement under the user's lock, so that files arriving
    // together (at one process or several) cannot all fit; a stored file stops counting as arriving
    // in the same step, so that the rate never counts it twice
    const originalName = (part.filename ?? '').replace(/\p{Cc}/gu, '').slice(0, 255);
    const row = { name: stored.name, userId, originalName, size: stored.size, created: formatDateTime() };
    const fits = await underKeyLock(db, `upload:${userId}`, async (locked) => {
      const recorded = await recordUploadWithinQuota(locked, row, settings.uploadQuotaBytes);
      if (recorded) await uploadArrived(locked, arrival);
      return recorded;
    });
    if (!fits) {
      await storage.remove(stored.name);
      refuse(MSG_UPLOAD_QUOTA);
    }
    req.log.info({ name: stored.name, size: stored.size }, 'file stored');
    return `${settings.publicBaseUrl}/uploads/${stored.name}`;
  }

  app.get<{ Params: { name: string } }>('/uploads/:name', { config: { auth: false } }, async (req, reply) => {
    const { name } = req.params;
    const ext = name.slice(name.lastIndexOf('.') + 1);
    const type = STORED_NAME.test(name) && Object.hasOwn(UPLOAD_TYPES, ext) ? UPLOAD_TYPES[ext]! : undefined;
    const file = type ? await storage.open(name) : null;
    if (!type || !file) return reply.callNotFound();
    reply
      .header('content-type', type)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable');
    if (!shownInline(type)) reply.header('content-disposition', `attachment; filename="${name}"`);
    return reply.send(file.stream);
  });
}
