/**
 * What the upload widgets share: the entry record, picking files of a kind,
 * uploading one file to the back end, previewing an entry by its kind and
 * showing a size.
 */
import { UPLOAD_EXTENSIONS } from '@torvia/contract';
import { media, ui } from '@/platform';
import type { ChosenFile } from '@/platform/types';
import { $H, ShownUploadFailure } from '@/common/request';
import { getFileType } from '@/common/fileKind';
import { openVideo } from '@/common/video';

export const UPLOAD_PATH = '/unapp/pagehome/upload';
export const UPLOAD_FAILED = '上传失败';

/** One entry of an upload widget's list. */
export interface UploadedFile {
  url?: string;
  name?: string;
  fileType?: string;
  size?: number;
  [field: string]: unknown;
}

export type PickKind = 'image' | 'video' | 'file';

export interface PickOptions {
  count?: number;
  type?: string;
  extension?: string[];
  [field: string]: unknown;
}

/** The types a chooser of a kind offers: those the server stores (a picked file it refuses would only fail). */
export function uploadTypes(kind: PickKind, asked?: readonly string[]): string[] {
  const allowed: readonly string[] = UPLOAD_EXTENSIONS[kind];
  if (!asked?.length) return [...allowed];
  const kept = asked.map((e) => e.replace(/^\./, '').toLowerCase()).filter((e) => allowed.includes(e));
  return kept.length ? kept : [...allowed];
}

/** The same as a file input's accept text (".jpg,.png,..."). */
export const uploadAccept = (kind: PickKind): string => uploadTypes(kind).map((e) => `.${e}`).join(',');

const isCancel = (err: unknown) => (err as { errMsg?: unknown } | null)?.errMsg === 'cancel';

const entryOf = (f: ChosenFile, fileType: string): UploadedFile => ({ url: f.path, name: f.name, fileType, size: f.size });

/** Opens the chooser of a kind; the chosen files as entries (none when the chooser was closed). */
export async function pickFiles(kind: PickKind, options: PickOptions = {}): Promise<UploadedFile[]> {
  const count = options.count;
  try {
    const extension = uploadTypes(kind, options.extension);
    if (kind === 'image') return (await media.chooseImage({ count, extension })).tempFiles.map((f) => entryOf(f, 'image'));
    if (kind === 'video') return (await media.chooseMedia({ count, mediaType: ['video'], extension })).tempFiles.map((f) => entryOf(f, 'video'));
    return (await media.chooseFile({ count, extension })).tempFiles.map((f) => entryOf(f, 'file'));
  } catch (err) {
    if (!isCancel(err)) console.warn('choosing files failed', err);
    return [];
  }
}

/** Loose test of an envelope code: 0 and "0" are the same. */
export function isSuccess(code: unknown): boolean {
  return code === 0 || (typeof code === 'string' && code.trim() === '0');
}

/**
 * Uploads one local file with the token; resolves with the stored file's
 * address. Only a reply with code 0 and a non-empty address counts: any other
 * reply, a refused status, a transport failure or a body that is no JSON
 * rejects.
 */
export async function uploadOne(filePath: string): Promise<string> {
  const reply = await $H.upload<unknown>(UPLOAD_PATH, { filePath, name: 'file', token: true });
  const address = reply?.data;
  if (!isSuccess(reply?.code) || typeof address !== 'string' || address.trim() === '') throw reply;
  return address;
}

/**
 * What the user reads when an upload failed: nothing more when the HTTP client
 * has shown its own message (no token stored, a refused HTTP status); the
 * server's `msg` when it refused the file (type, size, sign-in, quota);
 * otherwise (no reply, an unreadable one, a success without an address)
 * `UPLOAD_FAILED`.
 */
export function uploadMessage(err: unknown): string | undefined {
  if (err instanceof ShownUploadFailure) return undefined;
  const reply = err as { code?: unknown; msg?: unknown } | null | undefined;
  const msg = reply?.msg;
  if (reply && typeof reply === 'object' && 'code' in reply && !isSuccess(reply.code) && typeof msg === 'string' && msg.trim() !== '') return msg;
  return UPLOAD_FAILED;
}

export function uploadFailed(err?: unknown): void {
  if (err !== undefined) console.warn('upload failed', err instanceof Error ? err.message : (err as { code?: unknown } | null)?.code);
  const title = uploadMessage(err);
  if (title) ui.showToast({ title, icon: 'none' });
}

/** A size in bytes as megabytes with two decimals and "M". */
export function convertKToM(size: number): string {
  return (size / 1048576).toFixed(2) + 'M';
}

/**
 * Opens an entry by its kind: pictures in the image viewer, videos in the
 * player page, documents in the system opener ("文件预览失败" when it fails);
 * anything else gets a dialog with `otherText`.
 */
export function previewAddress(address: string | undefined, otherText: string): void {
  const url = address ?? '';
  switch (getFileType(url)) {
    case 'image':
      ui.previewImage({ urls: [url], current: 0 });
      return;
    case 'video':
      void openVideo(url);
      return;
    case 'office':
      ui.openDocument({ filePath: url }).catch(() => ui.showToast({ title: '文件预览失败', icon: 'none' }));
      return;
    default:
      ui.showModal({ title: '提示', content: otherText, showCancel: false }).catch(() => {});
  }
}
