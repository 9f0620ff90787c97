/*
 * Checks the kind given to an address by the text after its last dot, including addresses with no
 * dot, nothing after it, or more text behind the extension.
 */
import { describe, expect, it } from 'vitest';
import { getFileType } from './fileKind';

describe('getFileType', () => {
  // The query string is not cut off: "a.pdf?x=1" has the extension "pdf?x=1", which is in no list.
  // "ends." leaves an empty extension and so the empty kind, not 'unknown'.
  it.each([
    ['http://h/uploads/a.png', 'image'],
    ['a.JPG', 'image'],
    ['x.jpeg', 'image'],
    ['x.bmp', 'image'],
    ['x.gif', 'image'],
    ['x.webp', 'image'],
    ['clip.mp4', 'video'],
    ['clip.M4V', 'video'],
    ['clip.mov', 'unknown'],
    ['song.mp3', 'audio'],
    ['v.m4a', 'audio'],
    ['v.wav', 'audio'],
    ['v.aac', 'audio'],
    ['Report.PDF', 'office'],
    ['a.doc', 'office'],
    ['a.docx', 'office'],
    ['a.xls', 'office'],
    ['a.xlsx', 'office'],
    ['a.ppt', 'office'],
    ['a.pptx', 'office'],
    ['a.txt', 'office'],
    ['a.plain', 'office'],
    ['a.zip', 'unknown'],
    ['http://h/a.pdf?x=1', 'unknown'],
    // no "." at all: the address counts as its own extension
    ['pdf', 'office'],
    ['noextension', 'unknown'],
    ['ends.', ''],
    ['', ''],
    // a picked file's local path ends in its name
    ['blob:http://127.0.0.1:5173/0b1c-22#%E7%AE%80%E5%8E%86.docx', 'office'],
  ])('%s → "%s"', (address, kind) => {
    expect(getFileType(address)).toBe(kind);
  });

  it.each([null, undefined])('%s → the empty kind', (v) => {
    expect(getFileType(v)).toBe('');
  });
});
