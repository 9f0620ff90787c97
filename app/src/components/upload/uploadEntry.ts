/**
 * What the upload widgets share: the entry record, picking files of a kind,
 * uploading one file to the back end, previewing an entry by its kind and
 * showing a size.
 */
import { media, ui } from '@/platform';
import type { ChosenFile } from '@/platform/types';
import { $H } from '@/common/request';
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

const isCancel = (err: unknown) => (err as { errMsg?: unknown } | null)?.errMsg === 'cancel';

const entryOf = (f: ChosenFile, fileType: string): UploadedFile => ({ url: f.path, name: f.name, fileType, size: f.size });

/** Opens the chooser of a kind; the chosen files as entries (none when the chooser was closed). */
export async function pickFiles(kind: PickKind, options: PickOptions = {}): Promise<UploadedFile[]> {
  const count = options.count;
  try {
    if (kind === 'image') return (await media.chooseImage({ count })).tempFiles.map((f) => entryOf(f, 'image'));
    if (kind === 'video') return (await media.chooseMedia({ count, mediaType: ['video'] })).tempFiles.map((f) => entryOf(f, 'video'));
    return (await media.chooseFile({ count, extension: options.extension })).tempFiles.map((f) => entryOf(f, 'file'));
  } catch (err) {
    if (!isCancel(err)) console.warn('choosing files failed', err);
    return [];
  }
}

/** Loose test of an envelope code: 0 and "0" are the same. */
function isSuccess(code: unknown): boolean {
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

export function uploadFailed(err?: unknown): void {
  if (err !== undefined) console.warn('upload failed', err instanceof Error ? err.message : (err as { code?: unknown } | null)?.code);
  ui.showToast({ title: UPLOAD_FAILED, icon: 'none' });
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
