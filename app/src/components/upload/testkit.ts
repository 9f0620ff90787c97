/**
 * Test helpers of the upload widgets: a chooser that answers with given
 * files, and an upload transport that answers from a table of outcomes.
 */
import { serviceSlots } from '@/platform';
import { useService, type RecordedCall } from '@/platform/testing';
import type { ChosenFile, Http, Media, UploadOptions, UploadResponse } from '@/platform/types';

/**
 * What one upload gets back. An object with `code` is sent as the JSON body of a 200 reply,
 * `status` with `body` sets both directly, `body` alone is raw text with status 200, and
 * 'transport' rejects without a reply.
 */
export type Outcome =
  | { code: number | string; data?: unknown; msg?: string }
  | { status: number; body: string }
  | { body: string }
  | 'transport';

/** The outcome table every upload widget is checked against, with what the user reads (`shown`, the last toast). */
export const OUTCOMES: Array<{ name: string; outcome: Outcome; ok: boolean; shown: string | undefined }> = [
  { name: 'code 0 with an address', outcome: { code: 0, data: 'http://h/uploads/new.png' }, ok: true, shown: undefined },
  { name: 'code 0 without an address', outcome: { code: 0, data: '', msg: '上传成功' }, ok: false, shown: '上传失败' },
  { name: 'a refused type', outcome: { code: 500, msg: '不支持的文件类型' }, ok: false, shown: '不支持的文件类型' },
  { name: 'a refused size', outcome: { code: 500, msg: '文件过大' }, ok: false, shown: '文件过大' },
  { name: 'a refused sign-in', outcome: { code: 401, msg: '登录已过期，请重新登录' }, ok: false, shown: '登录已过期，请重新登录' },
  { name: 'a refusal without a message', outcome: { code: 500, msg: '' }, ok: false, shown: '上传失败' },
  { name: 'HTTP error (the client tells)', outcome: { status: 502, body: 'Bad Gateway' }, ok: false, shown: '上传图片失败' },
  { name: 'transport failure', outcome: 'transport', ok: false, shown: '上传失败' },
  { name: 'body not JSON', outcome: { body: '<html>oops</html>' }, ok: false, shown: '上传失败' },
];

/**
 * The random part keeps two files of the same name apart; the name follows the # in encoded form,
 * so "a b.png" ends in "#a%20b.png".
 */
export const file = (name: string, size = 2048): ChosenFile => ({ path: `blob:http://t/${Math.random().toString(36).slice(2)}#${encodeURIComponent(name)}`, name, size, type: '' });

export interface FakeMedia extends Media {
  calls: RecordedCall[];
  /** The files of the next choosers, in order; null closes the chooser. */
  answers: Array<ChosenFile[] | null>;
}

export function useFakeMedia(): FakeMedia {
  // Takes the next queued answer. A null and an empty queue both throw the cancel error, so a test
  // that queues nothing sees a closed chooser. `f` is declared further down, which works because
  // this runs only when a chooser is called.
  const next = () => {
    const a = f.answers.shift();
    if (!a) throw { errMsg: 'cancel' };
    return a;
  };
  const f: FakeMedia = {
    calls: [],
    answers: [],
    async chooseImage(opts) {
      // Recorded before the answer is taken, so a cancelled chooser is listed too.
      f.calls.push({ name: 'chooseImage', args: [opts] });
      const tempFiles = next();
      return { tempFiles, tempFilePaths: tempFiles.map((t) => t.path) };
    },
    async chooseVideo(opts) {
      f.calls.push({ name: 'chooseVideo', args: [opts] });
      // Uses the first file of the answer only; the queued list must hold at least one.
      const [t] = next();
      return { tempFilePath: t!.path, size: t!.size, name: t!.name, type: t!.type };
    },
    async chooseFile(opts) {
      f.calls.push({ name: 'chooseFile', args: [opts] });
      const tempFiles = next();
      return { tempFiles, tempFilePaths: tempFiles.map((t) => t.path) };
    },
    async chooseMedia(opts) {
      f.calls.push({ name: 'chooseMedia', args: [opts] });
      // Anything but 'video' in first place, including missing options, counts as an image
      // request.
      const kind = opts?.mediaType?.[0] === 'video' ? ('video' as const) : ('image' as const);
      return { type: kind, tempFiles: next().map((t) => ({ ...t, tempFilePath: t.path, fileType: kind })) };
    },
    registerFile: (blob) => serviceSlots.real.media.registerFile(blob),
    fileFor: () => undefined,
  };
  useService('media', f);
  return f;
}

export interface FakeUploads {
  /** Every upload sent, in order. */
  sent: UploadOptions[];
  /** Outcomes of the next uploads, in order. */
  outcomes: Outcome[];
  /** When true, uploads wait until `release()` answers them. */
  hold: boolean;
  release(): Promise<void>;
}

/**
 * Tests for `status` before `body`, because an outcome with a status has a body too and would
 * otherwise be answered with 200.
 */
function answer(outcome: Outcome): Promise<UploadResponse> {
  if (outcome === 'transport') return Promise.reject({ errMsg: 'uploadFile:fail network error' });
  if ('status' in outcome) return Promise.resolve({ statusCode: outcome.status, data: outcome.body });
  if ('body' in outcome) return Promise.resolve({ statusCode: 200, data: outcome.body });
  return Promise.resolve({ statusCode: 200, data: JSON.stringify(outcome) });
}

export function useFakeUploads(): FakeUploads {
  const held: Array<() => void> = [];
  const u: FakeUploads = {
    sent: [],
    outcomes: [],
    hold: false,
    async release() {
      // Answers held uploads in the order they were sent, then flushes so that the widgets have
      // handled the replies when the promise resolves.
      while (held.length) held.shift()!();
      await flush();
    },
  };
  const http: Http = {
    request: () => Promise.reject({ errMsg: 'request:fail not in this test' }),
    downloadFile: () => Promise.reject({ errMsg: 'downloadFile:fail not in this test' }),
    uploadFile(opts) {
      u.sent.push(opts);
      // The outcome is fixed when the upload is sent, not when it is released. The upload is
      // already in `sent`, so without a queued outcome the second one gets .../2.png, a distinct
      // address.
      const outcome = u.outcomes.shift() ?? { code: 0, data: `http://h/uploads/${u.sent.length}.png` };
      if (!u.hold) return answer(outcome);
      // Calling `answer` only on release keeps a failing outcome from rejecting early, with nobody
      // handling it.
      return new Promise((resolve, reject) => held.push(() => answer(outcome).then(resolve, reject)));
    },
  };
  useService('http', http);
  return u;
}

export const flush = async () => {
  // Each timer turn lets the pending promise callbacks run first; five turns cover chains in which
  // one step starts the next.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
