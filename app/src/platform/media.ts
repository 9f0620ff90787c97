/**
 * Choosers for pictures, videos and documents (a hidden file input) and the
 * registry of local file paths: every chosen or downloaded file is handed out
 * as a blob: URL, which `fileFor` maps back to the file for uploads. A file
 * with a name gets its name appended as the address's fragment
 * ("blob:...#report.pdf"), so a path shows the file's extension as a phone's
 * local path does.
 */
import type { ChooseResult, ChosenFile, Media, MediaChooseResult } from './types';

const CANCEL = { errMsg: 'cancel' as const };

export function createMedia(doc: Document = document): Media {
  const files = new Map<string, Blob>();

  function registerFile(file: Blob): string {
    const name = (file as Partial<File>).name;
    const path = URL.createObjectURL(file) + (name ? '#' + encodeURIComponent(name) : '');
    files.set(path, file);
    return path;
  }

  /** Opens a file input; resolves with the chosen files, rejects {errMsg:'cancel'} when closed empty. */
  function pick(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.multiple = multiple;
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const chosen = Array.from(input.files ?? []);
        done();
        if (chosen.length) resolve(chosen);
        else reject(CANCEL);
      });
      input.addEventListener('cancel', () => {
        done();
        reject(CANCEL);
      });
      doc.body.appendChild(input);
      input.click();
    });
  }

  function result(chosen: File[]): ChooseResult {
    const tempFiles: ChosenFile[] = chosen.map((f) => ({ path: registerFile(f), name: f.name, size: f.size, type: f.type }));
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
  }

  /** The accept list of a file input: the given endings, else `fallback`. */
  const acceptOf = (extension: string[] | undefined, fallback: string) =>
    extension?.length ? extension.map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',') : fallback;

  const cameraOnly = (sourceType?: string[]) => !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera';

  return {
    async chooseImage(opts = {}) {
      const count = Math.max(1, opts.count ?? 9);
      const chosen = await pick(acceptOf(opts.extension, 'image/*'), count > 1, cameraOnly(opts.sourceType) ? 'environment' : undefined);
      return result(chosen.slice(0, count));
    },
    async chooseVideo(opts = {}) {
      const [file] = await pick('video/*', false, cameraOnly(opts.sourceType) ? 'environment' : undefined);
      return { tempFilePath: registerFile(file!), size: file!.size, name: file!.name, type: file!.type };
    },
    async chooseFile(opts = {}) {
      const count = Math.max(1, opts.count ?? 1);
      const chosen = await pick(acceptOf(opts.extension, ''), count > 1);
      return result(chosen.slice(0, count));
    },
    async chooseMedia(opts = {}) {
      const count = Math.max(1, opts.count ?? 9);
      const kinds = opts.mediaType?.length ? opts.mediaType : ['image', 'video'];
      const accept = acceptOf(opts.extension, kinds.map((k) => `${k}/*`).join(','));
      const chosen = await pick(accept, count > 1, cameraOnly(opts.sourceType) ? 'environment' : undefined);
      const tempFiles = result(chosen.slice(0, count)).tempFiles.map((f) => ({
        ...f,
        tempFilePath: f.path,
        fileType: f.type.startsWith('video/') ? ('video' as const) : ('image' as const),
      }));
      const type: MediaChooseResult['type'] = tempFiles.every((f) => f.fileType === tempFiles[0]!.fileType) ? tempFiles[0]!.fileType : 'mix';
      return { type, tempFiles };
    },
    registerFile,
    fileFor: (path) => files.get(path),
  };
}
