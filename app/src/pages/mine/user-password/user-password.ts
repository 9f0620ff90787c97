import { PASSWORD_MAX_CHARS, PASSWORD_MIN_CHARS } from '@torvia/contract';

/** The password page's checks, in order; the first failure's message, or '' when all pass. Any characters are allowed. */
export function passwordProblem(password: string, repeat: string): string {
  if (password === '') return '请输入密码';
  const length = [...password].length;
  if (length < PASSWORD_MIN_CHARS || length > PASSWORD_MAX_CHARS) return '请输入6-16位数密码';
  if (repeat === '') return '请输入确认密码';
  if (password !== repeat) return '两次密码不一致';
  return '';
}
