import { describe, expect, it } from 'vitest';
import { rpxToCss } from './rpx';

describe('rpxToCss', () => {
  it.each([
    ['width: 750rpx;', 'width: calc(750 * var(--rpx));'],
    ['margin: 0 -20rpx 1.5rpx .5rpx', 'margin: 0 calc(-20 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['font-size: 28px; height: 10rpx', 'font-size: 28px; height: calc(10 * var(--rpx))'],
    ['<div style="padding: 30rpx">', '<div style="padding: calc(30 * var(--rpx))">'],
    ['.rpxbox { color: red }', '.rpxbox { color: red }'],
  ])('%s', (input, out) => {
    expect(rpxToCss(input)).toBe(out);
  });
});
