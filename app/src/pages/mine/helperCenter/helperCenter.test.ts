/*
 * Checks that dictValue '3' becomes the number 3 as id, and that an id or name the row brings
 * itself replaces the derived one.
 */
import { describe, expect, it } from 'vitest';
import { helpCategory } from './helperCenter';

describe('help categories', () => {
  it.each([
    [{ dictType: 'helpCenterType', dictValue: '3', dictLabel: '账号' }, 3, '账号'],
    [{ dictType: 'helpCenterType', dictValue: '3', dictLabel: '账号', id: '12' }, '12', '账号'],
    [{ dictType: 'helpCenterType', dictValue: '3', dictLabel: '账号', name: '自带' }, 3, '自带'],
  ])('%j: id %j, name %j', (row, id, name) => expect(helpCategory(row)).toMatchObject({ id, name }));
});
