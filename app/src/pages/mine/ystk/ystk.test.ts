/*
 * Chains the two helpers as a caller would, so absent, unlisted and non-numeric types each end in
 * an empty title.
 */
import { describe, expect, it } from 'vitest';
import { agreementTitle, agreementType } from './ystk';

describe('agreement titles by type', () => {
  it.each([
    ['0', '用户协议'],
    ['2', '信息用途条款'],
    ['3', '权益保护协议'],
    ['4', '隐私条款'],
    ['1', ''],
    ['x', ''],
    [undefined, ''],
  ])('type %j: %j', (query, title) => expect(agreementTitle(agreementType(query))).toBe(title));
});
