import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, firstScreenChunks, shiftedMap, withCompileHint, type ChunkFacts } from './compileHints';

const chunk = (name: string, imports: string[] = [], isEntry = false): ChunkFacts => ({ name, imports, isEntry });

describe('firstScreenChunks', () => {
  it('marks the entry, the launch page and the tab pages with what they import, and nothing loaded later', () => {
    const chunks = {
      'assets/index.js': chunk('index', ['assets/vendor.js', 'assets/app.js'], true),
      'assets/vendor.js': chunk('vendor'),
      'assets/app.js': chunk('app', ['assets/vendor.js']),
      'assets/page-launch.js': chunk('page-launch', ['assets/app.js']),
      'assets/group-main.js': chunk('group-main', ['assets/app.js', 'assets/shared-tabs.js']),
      'assets/shared-tabs.js': chunk('shared-tabs', ['assets/vendor.js']),
      'assets/group-order.js': chunk('group-order', ['assets/app.js', 'assets/lib-order.js']),
      'assets/lib-order.js': chunk('lib-order'),
    };
    expect([...firstScreenChunks(chunks)].sort()).toEqual(['assets/app.js', 'assets/group-main.js', 'assets/index.js', 'assets/page-launch.js', 'assets/shared-tabs.js', 'assets/vendor.js']);
  });

  it('follows imports through cycles and past files it does not know', () => {
    const chunks = {
      'a.js': chunk('index', ['b.js', 'missing.js'], true),
      'b.js': chunk('b', ['a.js']),
      'c.js': chunk('c'),
    };
    expect([...firstScreenChunks(chunks)].sort()).toEqual(['a.js', 'b.js']);
  });
});

describe('withCompileHint', () => {
  it('puts the mark first, once', () => {
    const code = 'import{a}from"./v.js";export const b=a;';
    const marked = withCompileHint(code);
    expect(marked.split('\n')).toEqual([EAGER_COMPILE_HINT, code]);
    expect(withCompileHint(marked)).toBe(marked);
  });
});

describe('shiftedMap', () => {
  it('moves every line of mappings down one line and keeps the rest of the map', () => {
    // mappings are grouped by generated line, separated by ";"
    const map = { version: 3, file: 'out.js', sources: ['src/a.ts', 'src/b.ts'], names: ['f'], mappings: 'UAEE,EAAC;IAIA;;AACA' };
    const shifted = JSON.parse(shiftedMap(JSON.stringify(map)));
    expect(shifted.mappings.split(';')).toEqual(['', 'UAEE,EAAC', 'IAIA', '', 'AACA']);
    expect({ ...shifted, mappings: map.mappings }).toEqual(map);
  });
});
