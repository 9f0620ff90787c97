import type { Plugin } from 'vite';
import { FIRST_GROUP } from './chunks';

/**
 * Scripts whose functions run while the first screen is built are marked for
 * eager compilation. Without the mark the engine only pre-parses a function
 * when its script loads and compiles it on the main thread at its first call,
 * one by one while the screen is mounted; with it, every function of the
 * script is compiled with the script, on the streaming thread while the
 * script downloads. The mark is the engine's magic comment, first in the file;
 * other engines read it as a comment.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** What the rule reads of an output chunk. */
export interface ChunkFacts {
  isEntry: boolean;
  name: string;
  /** Files of the chunks it imports statically. */
  imports: readonly string[];
}

/**
 * File names of the chunks run while the first screen is built: the entry
 * chunks, the launch page's and the first page group's chunk (the tab pages),
 * with every chunk they import statically. Chunks loaded later, by other pages, are compiled
 * lazily as before: most of their functions do not run at once.
 */
export function firstScreenChunks(chunks: Record<string, ChunkFacts>): Set<string> {
  const marked = new Set<string>();
  const queue = Object.entries(chunks)
    .filter(([, c]) => c.isEntry || c.name === 'page-launch' || c.name === `group-${FIRST_GROUP}`)
    .map(([file]) => file);
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (marked.has(file) || !chunks[file]) continue;
    marked.add(file);
    queue.push(...chunks[file]!.imports);
  }
  return marked;
}

/** `code` with the eager-compilation mark first. */
export function withCompileHint(code: string): string {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}

/** A source map's text with its mappings moved down one line. */
export function shiftedMap(text: string): string {
  const map = JSON.parse(text) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'torvia-compile-hints',
    apply: 'build',
    generateBundle: {
      // After every other plugin's changes, so that the mark stays first.
      order: 'post',
      handler(_options, bundle) {
        const chunks: Record<string, ChunkFacts> = {};
        for (const [file, out] of Object.entries(bundle)) if (out.type === 'chunk') chunks[file] = out;
        for (const file of firstScreenChunks(chunks)) {
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk' || chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
          chunk.code = withCompileHint(chunk.code);
          // The code moved down one line: so do its mappings.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const map = bundle[`${file}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') map.source = shiftedMap(map.source);
        }
      },
    },
  };
}
