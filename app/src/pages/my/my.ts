/**
 * What the Mine tab shows of the user record and the income summary, with
 * its fallbacks for empty values, as pure functions.
 */
import { maskPhone, sameCode } from '@torvia/contract';

type Loose = Record<string, unknown> | null | undefined;

const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The avatar: `headUrl`, else the default picture. */
export function avatarOf(user: Loose, defaultHead: string): string {
  return filled(user?.headUrl) ? String(user!.headUrl) : defaultHead;
}

/** `realName` when not empty, else `nickName`. */
export function shownName(user: Loose): string {
  return filled(user?.realName) ? String(user!.realName) : filled(user?.nickName) ? String(user!.nickName) : '';
}

/** The masked phone; nothing for an empty one. */
export function maskedMobile(user: Loose): string {
  return filled(user?.mobile) ? maskPhone(user!.mobile) : '';
}

/** The score, or 0 when empty. */
export function scoreOf(user: Loose): string {
  return filled(user?.score) ? String(user!.score) : '0';
}

/** "技术支持信息变更" shows when `accountType` is 2 or `authStatus` is 1 (either one, loosely). */
export function showsSupportChange(user: Loose): boolean {
  return sameCode(user?.accountType, 2) || sameCode(user?.authStatus, 1);
}

/** An income card's text: "***" while hidden, else "￥" and the amount (`zero` puts 0 in place of an empty one). */
export function incomeText(value: unknown, shown: boolean, zero = false): string {
  if (!shown) return '***';
  return `￥${filled(value) ? String(value) : zero ? '0' : ''}`;
}

/** "当前版本v" and the installed version, "1.0.0" when none is reported; a leading "v" is not doubled. */
export function versionText(version: unknown): string {
  const v = filled(version) ? String(version).trim().replace(/^v/i, '') : '1.0.0';
  return `当前版本v${v || '1.0.0'}`;
}
