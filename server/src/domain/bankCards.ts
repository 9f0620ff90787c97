/**
 * An engineer's bank cards. The number is kept enciphered (./cardCipher) with
 * its masked form beside it; lists answer the masked form, and only the
 * owner's own edit form gets the number back.
 */
import { maskPhone } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from './refusal';
import { cardPage, countCards, deleteCards, findCard, insertCard, updateCard } from '../repositories/bankCards';
import type { CardCipher } from './cardCipher';

type Db = Kysely<Database>;

export const MSG_NO_CARDHOLDER = '请输入持卡人';
export const MSG_NO_CARD_NUMBER = '请输入银行卡号';
export const MSG_BAD_CARD_NUMBER = '请输入正确的银行卡号（12到19位数字）';
export const MSG_NO_BANK = '请输入所属银行';
export const MSG_BAD_BANK_MOBILE = '请输入正确的手机号';
export const MSG_TOO_LONG = '持卡人或所属银行不能超过30个字';
export const MSG_CARD_NOT_FOUND = '银行卡不存在';
/**
 * `addCard` refuses at this count, so an account holding 20 cards gets no 21st; the message below
 * quotes the same constant.
 */
export const MAX_CARDS = 20;
export const MSG_TOO_MANY_CARDS = `最多添加${MAX_CARDS}张银行卡`;

/** A card as the app reads it. */
export interface BankCard {
  id: string;
  cardholder: string;
  bankAccount: string;
  bank: string;
  bankMobile: string;
}

/**
 * The form as typed: `checked` trims each field, lets spaces stand inside the number, and turns a
 * missing `bankMobile` into ''.
 */
export interface CardInput {
  cardholder: string;
  bankAccount: string;
  bank: string;
  bankMobile?: string;
}

/** The masking of the lists: first four, one "*" per hidden character, last four (blanks left out); "卡号无效" under eight. */
export function maskCardNumber(number: string): string {
  const chars = Array.from(number.replace(/\s/g, ''));
  if (chars.length === 0) return '';
  if (chars.length < 8) return '卡号无效';
  // For '6212 2612 3456 7890' the 16 digits left give 16 - 8 = 8 stars. At exactly eight the two
  // slices meet with no star between; a number that passed `checked` has at least 12 digits, so at
  // least four are hidden.
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('');
}

/**
 * Stops at the first field that fails, since `refuse` does not return, and otherwise gives the
 * columns that adding and editing both write. The sealed number and its mask come from the same
 * text here, so a change to one must carry the other along.
 */
function checked(input: CardInput, cipher: CardCipher) {
  const cardholder = input.cardholder.trim();
  const bankAccount = input.bankAccount.trim();
  const bank = input.bank.trim();
  const bankMobile = (input.bankMobile ?? '').trim();
  if (!cardholder) refuse(MSG_NO_CARDHOLDER);
  if (!bankAccount) refuse(MSG_NO_CARD_NUMBER);
  // The limit counts digits without their spaces: '6212 2612 3456 7890' has 19 characters but 16
  // digits. The pattern runs on the spaced text, so a tab or dash inside is refused.
  const digits = bankAccount.replace(/ /g, '');
  if (!/^[0-9 ]+$/.test(bankAccount) || digits.length < 12 || digits.length > 19) refuse(MSG_BAD_CARD_NUMBER);
  if (!bank) refuse(MSG_NO_BANK);
  // Spreading counts code points, so a rare character held as two UTF-16 units counts once.
  if ([...cardholder].length > 30 || [...bank].length > 30) refuse(MSG_TOO_LONG);
  if (bankMobile && !/^1\d{10}$/.test(bankMobile)) refuse(MSG_BAD_BANK_MOBILE);
  // Sealed with its inner spaces, so the edit form gets back the grouping the owner typed.
  return { cardholder, bank, bank_mobile: bankMobile, bank_account_enc: cipher.seal(bankAccount), bank_account_mask: maskCardNumber(bankAccount) };
}

export async function addCard(db: Db, cipher: CardCipher, userId: number, input: CardInput): Promise<number> {
  const fields = checked(input, cipher);
  if ((await countCards(db, userId)) >= MAX_CARDS) refuse(MSG_TOO_MANY_CARDS);
  return insertCard(db, userId, fields, formatDateTime());
}

/**
 * Overwrites all the fields, so leaving out `bankMobile` clears the stored one.
 */
export async function editCard(db: Db, cipher: CardCipher, userId: number, id: number, input: CardInput): Promise<void> {
  const fields = checked(input, cipher);
  if (!(await updateCard(db, userId, id, { ...fields, update_date: formatDateTime() }))) refuse(MSG_CARD_NOT_FOUND);
}

export async function removeCards(db: Db, userId: number, ids: number[]): Promise<void> {
  // Refuses only when nothing was deleted: three ids of which one matches still succeed.
  if ((await deleteCards(db, userId, ids)) === 0) refuse(MSG_CARD_NOT_FOUND);
}

/** The owner's card with its number, for his edit form. */
export async function readCard(db: Db, cipher: CardCipher, userId: number, id: number): Promise<BankCard> {
  const row = await findCard(db, userId, id);
  if (!row) refuse(MSG_CARD_NOT_FOUND);
  // `open` throws if the stored text was altered or sealed under another key. The mobile goes out
  // unmasked here, unlike in `listCards`.
  return { id: String(row.id), cardholder: row.cardholder, bankAccount: cipher.open(row.bank_account_enc), bank: row.bank, bankMobile: row.bank_mobile };
}

/**
 * Takes no cipher, because the mask is stored beside the number. `bankAccount` holds that mask
 * here, so a listed card cannot be sent back through `editCard`: its stars fail the digit check.
 */
export async function listCards(db: Db, userId: number, page: number, limit: number): Promise<{ list: BankCard[]; total: number }> {
  const { rows, total } = await cardPage(db, userId, page, limit);
  return { list: rows.map((r) => ({ id: String(r.id), cardholder: r.cardholder, bankAccount: r.bank_account_mask, bank: r.bank, bankMobile: maskPhone(r.bank_mobile) })), total };
}
