/**
 * Rules of the SMS verification page: its modes by the query `from`, the code
 * button's text, the phone check, and the hand-over of a new password from the
 * password page, which travels in memory only (never in the query or the
 * address bar, never in storage).
 */
import { SmsCodeType } from '@torvia/contract';

/** What the confirm button of a mode does. */
export type ConfirmAction = 'submit' | 'submitNew' | 'submitChangePass' | 'submitChangePhone';

export interface PhoneMode {
  /** The code type sent with the code request. */
  smsType: SmsCodeType;
  /** The phone field starts with the signed-in user's number. */
  prefill: boolean;
  /** The phone field cannot be edited. */
  readonly: boolean;
  /** The confirm button's text and action; none for a mode without one. */
  confirm: { text: string; action: ConfirmAction } | null;
}

/** The modes by `from`: '' is the phone gate's binding (no `from`). */
export const PHONE_MODES: Readonly<Record<string, PhoneMode>> = {
  '': { smsType: SmsCodeType.BindPhone, prefill: false, readonly: false, confirm: { text: '确认绑定', action: 'submit' } },
  NEWPHONE: { smsType: SmsCodeType.BindPhone, prefill: false, readonly: false, confirm: { text: '确认绑定', action: 'submitNew' } },
  CHANGEPASS: { smsType: SmsCodeType.PasswordReset, prefill: true, readonly: true, confirm: { text: '确认修改', action: 'submitChangePass' } },
  CHANGEPHONE: { smsType: SmsCodeType.ChangePhone, prefill: true, readonly: false, confirm: { text: '确认修改', action: 'submitChangePhone' } },
  GHBD: { smsType: SmsCodeType.ChangePhone, prefill: false, readonly: false, confirm: null },
};

/** A `from` outside the table: binding's code type and no confirm button. */
const UNKNOWN_MODE: PhoneMode = { smsType: SmsCodeType.BindPhone, prefill: false, readonly: false, confirm: null };

export function phoneMode(from: unknown): PhoneMode {
  const key = typeof from === 'string' ? from : '';
  return Object.prototype.hasOwnProperty.call(PHONE_MODES, key) ? PHONE_MODES[key]! : UNKNOWN_MODE;
}

export { CODE_WAIT, codeButtonText } from '@/mixins/codeCountdown';

/** The page's phone check: exactly 11 characters. */
export function phoneFits(phone: string): boolean {
  return phone.length === 11;
}

let handedOver: string | undefined;

/** The password page leaves the new password here for the SMS page. */
export function handOverPassword(password: string): void {
  handedOver = password;
}

/** The SMS page takes the new password once; a second take finds none. */
export function takePassword(): string {
  const password = handedOver ?? '';
  handedOver = undefined;
  return password;
}
