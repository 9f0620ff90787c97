/*
 * Runs the password check over pairs of entries, covering each message, the accepted lengths 6 and
 * 16, and the order in which an empty, badly sized, unrepeated or mismatched password is reported.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './user-password';

describe('the password checks, in order', () => {
  it.each([
    ['', '', '请输入密码'],
    ['12345', '12345', '请输入6-16位数密码'],
    ['a'.repeat(17), 'a'.repeat(17), '请输入6-16位数密码'],
    ['123456', '', '请输入确认密码'],
    ['123456', '1234567', '两次密码不一致'],
    ['123456', '123456', ''],
    ['a'.repeat(16), 'a'.repeat(16), ''],
    ['&=#? 中文', '&=#? 中文', ''],
  ])('%j and %j: %j', (password, repeat, problem) => expect(passwordProblem(password, repeat)).toBe(problem));
});
