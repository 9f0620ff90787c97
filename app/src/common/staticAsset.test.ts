/*
 * Checks that a bundled picture's path becomes its built address, while an unknown path, a full
 * address and empty text come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { staticAsset } from './staticAsset';

describe('staticAsset', () => {
  it('maps a bundled "/static/..." path to its built address', () => {
    const url = staticAsset('/static/img/fresh.png');
    expect(url).not.toBe('/static/img/fresh.png');
    expect(url).toMatch(/fresh.*\.png/);
  });

  it.each(['/static/img/none.png', 'http://h/a.png', ''])('leaves %j unchanged', (path) => {
    expect(staticAsset(path)).toBe(path);
  });
});
