/*
 * Pins the masking at its edges: eight digits show whole, seven give the invalid text, and blanks
 * go before counting.
 */
import { describe, expect, it } from 'vitest';
import { maskCardNumber } from './bankCards';

describe('card number masking of the lists', () => {
  it.each([
    ['6212 2612 3456 7890', '6212********7890'],
    ['6212261234567890123', '6212***********0123'],
    ['12345678', '12345678'],
    ['1234567', '卡号无效'],
    ['', ''],
  ])('%j → %j', (number, masked) => expect(maskCardNumber(number)).toBe(masked));
});
