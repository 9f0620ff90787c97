/*
 * Checks two rules of the upload helpers by calling them with plain values, with no chooser or
 * network: which file types are offered, and which text a failed upload shows.
 */
import { describe, expect, it } from 'vitest';
import { ShownUploadFailure } from '@/common/request';
import { uploadAccept, uploadMessage, uploadTypes } from './uploadEntry';

describe('uploadTypes: the chooser offers what the server stores', () => {
  it.each([
    ['image', undefined, ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']],
    ['video', undefined, ['mp4', 'm4v']],
    ['file', ['PDF', '.docx', 'exe'], ['pdf', 'docx']],
    ['file', ['svg'], undefined],
  ] as const)('%s asked for %j', (kind, asked, expected) => {
    // Asked types lose their dot and capitals before filtering: 'PDF', '.docx', 'exe' gives pdf
    // and docx. With 'svg' nothing is left, so the full list returns.
    const types = uploadTypes(kind, asked);
    if (expected) expect(types).toEqual(expected);
    else expect(types).toEqual(uploadTypes('file'));
    expect(types).not.toContain('svg');
  });

  it('gives a file input its accept list', () => {
    expect(uploadAccept('video')).toBe('.mp4,.m4v');
  });
});

describe('uploadMessage: what a failed upload tells the user', () => {
  it.each([
    ['the server refused the type', { code: 500, msg: '不支持的文件类型' }, '不支持的文件类型'],
    ['the server refused the size', { code: 500, msg: '文件过大' }, '文件过大'],
    ['the sign-in is over', { code: 401, msg: '登录已过期，请重新登录' }, '登录已过期，请重新登录'],
    ['a refusal without a message', { code: 500, msg: ' ' }, '上传失败'],
    ['a success without an address', { code: 0, msg: '上传成功', data: '' }, '上传失败'],
    ['the client told already', new ShownUploadFailure('status 502'), undefined],
    ['no reply', { errMsg: 'uploadFile:fail network error' }, '上传失败'],
    ['nothing', undefined, '上传失败'],
  ])('%s', (_name, err, text) => {
    // The server's message counts only with a non-zero code; otherwise a success without an
    // address would show "上传成功" as its failure text.
    expect(uploadMessage(err)).toBe(text);
  });
});
