/**
 * Choosers for pictures, videos and documents (a hidden file input) and the
 * registry of local file paths: every chosen or downloaded file is handed out
 * as a blob: URL, which `fileFor` maps back to the file for uploads.
 */
import type { ChooseResult, ChosenFile, Media } from './types';

const CANCEL = { errMsg: 'cancel' as const };

export function createMedia(doc: Document = document): Media {
  const files = new Map<string, Blob>();

  function registerFile(file: Blob): string {
    const path = URL.createObjectURL(file);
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

  const cameraOnly = (sourceType?: string[]) => !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera';

  return {
    async chooseImage(opts = {}) {
      const count = Math.max(1, opts.count ?? 9);
      const chosen = await pick('image/*', count > 1, cameraOnly(opts.sourceType) ? 'environment' : undefined);
      return result(chosen.slice(0, count));
    },
    async chooseVideo(opts = {}) {
      const [file] = await pick('video/*', false, cameraOnly(opts.sourceType) ? 'environment' : undefined);
      return { tempFilePath: registerFile(file!), size: file!.size, name: file!.name, type: file!.type };
    },
    async chooseFile(opts = {}) {
      const count = Math.max(1, opts.count ?? 1);
      const accept = (opts.extension ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',');
      const chosen = await pick(accept, count > 1);
      return result(chosen.slice(0, count));
    },
    registerFile,
    fileFor: (path) => files.get(path),
  };
}
