/*
 * Drives the file choosers through the hidden input they put into the document. A test starts a
 * chooser, inspects the input's attributes, then uses `answer` to set files and fire the event
 * that settles the promise. One media service is shared by all the tests, while leftover inputs
 * are removed after each, since a lookup takes the first match in the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMedia } from './media';

const media = createMedia();

/** The chooser's hidden input, answered with the given files (none = closed). */
function answer(files: File[], event: 'change' | 'cancel' = 'change') {
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  // An own property hides the prototype's `files` accessor, whose setter would not take a plain
  // array. It must be in place before the event, when the chooser reads it.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event(event));
  return input;
}

afterEach(() => document.querySelectorAll('input[type=file]').forEach((i) => i.remove()));

describe('media choosers', () => {
  it('chooseImage resolves with registered paths, at most count files', async () => {
    const p = media.chooseImage({ count: 2, sourceType: ['album', 'camera'] });
    // Found without awaiting, so the chooser has to add its input synchronously.
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    // With the album also allowed there is no capture attribute, which would send a phone straight
    // to its camera.
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false]);
    const files = ['a.png', 'b.png', 'c.png'].map((n) => new File(['xy'], n, { type: 'image/png' }));
    // Three files are given against a count of 2, so c.png is cut off. A picker's `multiple` sets
    // no upper limit, and the count has to be applied afterwards.
    answer(files);
    const res = await p;
    expect(res.tempFiles.map((f) => [f.name, f.size, f.type])).toEqual([
      ['a.png', 2, 'image/png'],
      ['b.png', 2, 'image/png'],
    ]);
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path));
    // The path leads back to the very File that was chosen, not to a copy.
    expect(media.fileFor(res.tempFilePaths[0]!)).toBe(files[0]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('opens the camera only when it is the only source', () => {
    // The cancel below rejects this promise and nothing awaits it, so the empty catch prevents an
    // unhandled rejection.
    void media.chooseImage({ count: 1, sourceType: ['camera'] }).catch(() => {});
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment']);
    answer([], 'cancel');
  });

  it('chooseFile accepts the given extensions', async () => {
    const p = media.chooseFile({ extension: ['pdf', '.docx'] });
    // An extension is accepted with or without its dot, and both come out dotted.
    expect((document.querySelector('input[type=file]') as HTMLInputElement).accept).toBe('.pdf,.docx');
    answer([new File(['%PDF'], 'r.pdf', { type: 'application/pdf' })]);
    expect((await p).tempFiles[0]!.name).toBe('r.pdf');
  });

  it.each([
    ['chooseImage', () => media.chooseImage({ extension: ['png', 'jpg'] }), '.png,.jpg'],
    ['chooseMedia', () => media.chooseMedia({ mediaType: ['video'], extension: ['mp4'] }), '.mp4'],
  ] as const)('%s offers only the given types', async (_name, choose, accept) => {
    const p = choose();
    expect((document.querySelector('input[type=file]') as HTMLInputElement).accept).toBe(accept);
    answer([], 'cancel');
    await expect(p).rejects.toEqual({ errMsg: 'cancel' });
  });

  // An empty change and a cancel event must both reject, or the caller would wait forever on a
  // closed chooser.
  it.each(['change', 'cancel'] as const)('rejects {errMsg:"cancel"} when closed without a file (%s)', async (event) => {
    const p = media.chooseVideo();
    answer([], event);
    await expect(p).rejects.toEqual({ errMsg: 'cancel' });
  });

  it('a chosen file keeps its name and extension at the end of its path', async () => {
    const p = media.chooseFile();
    answer([new File(['x'], '简历 v2.docx')]);
    const [file] = (await p).tempFiles;
    // The name follows the # in percent-encoded form, so the space becomes %20 while the dot stays
    // readable and the path still ends in .docx.
    expect(file!.path).toMatch(/^blob:.*#%E7%AE%80%E5%8E%86%20v2\.docx$/);
    expect(decodeURIComponent(file!.path.slice(file!.path.indexOf('#') + 1))).toBe('简历 v2.docx');
    // The lookup works with the full path, name part included.
    expect(media.fileFor(file!.path)).toBeInstanceOf(File);
  });

  it.each([
    { kinds: ['video'] as Array<'image' | 'video'>, accept: 'video/*', files: [['a.mp4', 'video/mp4']], type: 'video' },
    { kinds: undefined, accept: 'image/*,video/*', files: [['a.png', 'image/png'], ['b.mp4', 'video/mp4']], type: 'mix' },
    { kinds: ['image'] as Array<'image' | 'video'>, accept: 'image/*', files: [['a.png', 'image/png'], ['b.jpg', 'image/jpeg'], ['c.gif', 'image/gif']], type: 'image' },
  ])('chooseMedia $accept reports each file with its kind', async ({ kinds, accept, files, type }) => {
    const p = media.chooseMedia({ count: 2, mediaType: kinds });
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect([input.accept, input.multiple]).toEqual([accept, true]);
    answer(files.map(([n, t]) => new File(['v'], n!, { type: t })));
    const res = await p;
    expect(res.type).toBe(type);
    // The expected kind comes from each file's own type. In the image row, slice(0, 2) drops c.gif
    // to match the count of 2.
    expect(res.tempFiles.map((f) => [f.name, f.fileType, f.tempFilePath === f.path])).toEqual(
      files.slice(0, 2).map(([n, t]) => [n, t!.startsWith('video') ? 'video' : 'image', true]),
    );
  });

  it('fileFor knows registered blobs only', () => {
    const blob = new Blob(['z']);
    const path = media.registerFile(blob);
    expect(path.startsWith('blob:')).toBe(true);
    expect(media.fileFor(path)).toBe(blob);
    expect(media.fileFor('blob:unknown')).toBeUndefined();
  });
});
