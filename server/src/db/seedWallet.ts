/**
 * Demo wallet of engineer 13800000001: income over the last months, withdrawals
 * in every status (the ones in progress and being cancelled waiting at the
 * development payment provider, so the back office can settle or fail them),
 * three bank cards, and rating scores of the demo engineers.
 */
import type { Transaction } from 'kysely';
import type { CardCipher } from '../domain/cardCipher';
import { maskCardNumber } from '../domain/bankCards';
import { WITHDRAW_CANCELLED, WITHDRAW_CANCELLING, WITHDRAW_IN_PROGRESS, WITHDRAW_PAID, type Database } from './schema';
import { formatDateTime } from './time';
import { DEV_TRANSFER_CANCELLED, DEV_TRANSFER_SUCCESS, DEV_TRANSFER_WAITING } from './walletTables';

type Trx = Transaction<Database>;

export const DEMO_WALLET_ENGINEER = '13800000001';
/** Rating scores of the demo engineers. */
export const DEMO_SCORES: Record<string, number> = { '13800000001': 94.5, '13800000002': 88, '13800000003': 96, '13800000009': 84.5 };
/**
 * The numbers keep the spaces of a typed entry and have 19 or 16 digits. In the 19-digit ones a
 * space falls within the last four characters, so the masked form the test expects needs the
 * spaces removed first.
 */
export const DEMO_CARDS = [
  { cardholder: '张伟', bankAccount: '6212 2612 0201 3345 678', bank: '工商银行', bankMobile: '13800000001' },
  { cardholder: '张伟', bankAccount: '6221 3588 1234 5678', bank: '招商银行', bankMobile: '' },
  { cardholder: '张伟', bankAccount: '6217 0012 3456 7890 123', bank: '建设银行', bankMobile: '13800000001' },
];

/**
 * Gives undefined when no user has the number; both seeders below then leave without writing
 * wallet rows or cards.
 */
const userId = async (trx: Trx, mobile: string) => (await trx.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;

/** Income and withdrawals, dated back from `now`. */
export function demoWalletRows(now: Date) {
  // Counts calendar days in local time. A day of zero or less rolls back into earlier months, so
  // on the 5th, `d` = 10 gives a date in the previous month at the same clock time.
  const daysAgo = (d: number, h = 10, m = 0) => {
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h, m);
    return formatDateTime(t);
  };
  // One income every third day, from 3 to 90 days back. The remainders vary the rows while keeping
  // them the same on each run: row 8 has 29600 % 29000 = 600, so 9400 cents, dated 27 days back at
  // 17:56. Every fifth row bears the other title.
  const income = Array.from({ length: 30 }, (_, i) => ({
    title: i % 5 === 4 ? '资料审核奖励' : '订单收入',
    amount_cents: 8800 + ((i * 3700) % 29000),
    create_date: daysAgo(3 + i * 3, 9 + (i % 9), (i * 7) % 60),
  }));
  // Each status goes with the provider state that fits it, and the two must be changed together.
  // The six amounts add up to 100000 cents against 655500 of income, so the balance stays positive
  // whichever statuses are counted.
  const withdrawals = [
    { amount_cents: 20000, status: WITHDRAW_PAID, create_date: daysAgo(70), transfer: DEV_TRANSFER_SUCCESS },
    { amount_cents: 35000, status: WITHDRAW_PAID, create_date: daysAgo(40), transfer: DEV_TRANSFER_SUCCESS },
    { amount_cents: 12000, status: WITHDRAW_CANCELLED, create_date: daysAgo(20), transfer: DEV_TRANSFER_CANCELLED },
    { amount_cents: 15000, status: WITHDRAW_PAID, create_date: daysAgo(10), transfer: DEV_TRANSFER_SUCCESS },
    { amount_cents: 8000, status: WITHDRAW_CANCELLING, create_date: daysAgo(2), transfer: DEV_TRANSFER_WAITING },
    { amount_cents: 10000, status: WITHDRAW_IN_PROGRESS, create_date: daysAgo(1), transfer: DEV_TRANSFER_WAITING },
  ];
  return { income, withdrawals };
}

/**
 * Writes the scores first, since they concern several engineers and do not depend on the wallet's
 * owner being found; a number without a user simply updates no row. Incomes and withdrawals follow
 * only for the wallet engineer.
 */
export async function seedDemoWallet(trx: Trx): Promise<void> {
  for (const [mobile, score] of Object.entries(DEMO_SCORES)) await trx.updateTable('app_user').set({ score }).where('mobile', '=', mobile).execute();
  const id = await userId(trx, DEMO_WALLET_ENGINEER);
  if (id === undefined) return;
  const { income, withdrawals } = demoWalletRows(new Date());
  await trx.insertInto('user_income').values(income.map((r) => ({ ...r, user_id: id }))).execute();
  for (const [i, w] of withdrawals.entries()) {
    // Built from the user id and the position: user 7's third withdrawal gets "WDEMO0000070003".
    // The number must be unique, so seeding the same user twice fails here instead of doubling his
    // withdrawals.
    const transferNo = `WDEMO${String(id).padStart(6, '0')}${String(i + 1).padStart(4, '0')}`;
    await trx
      .insertInto('user_withdraw')
      .values({ user_id: id, amount_cents: w.amount_cents, status: w.status, contact_person: '张伟', contact_phone: DEMO_WALLET_ENGINEER, transfer_no: transferNo, create_date: w.create_date, update_date: w.create_date })
      .execute();
    // The provider's side of the same withdrawal. The shared transfer number is the only link
    // between the two rows, and the amounts must agree.
    await trx
      .insertInto('dev_transfer')
      .values({ transfer_no: transferNo, amount_cents: w.amount_cents, state: w.transfer, package_info: `standin.${transferNo}`, create_date: w.create_date, update_date: w.create_date })
      .execute();
  }
}

/** The demo cards, enciphered with the running server's key. */
export async function seedDemoCards(trx: Trx, cards: CardCipher): Promise<void> {
  const id = await userId(trx, DEMO_WALLET_ENGINEER);
  if (id === undefined) return;
  const at = formatDateTime();
  // The number is sealed as typed, spaces included, and its mask is stored beside it, so a list
  // can show the card without deciphering anything.
  await trx
    .insertInto('user_bank_card')
    .values(DEMO_CARDS.map((c) => ({ user_id: id, cardholder: c.cardholder, bank: c.bank, bank_mobile: c.bankMobile, bank_account_enc: cards.seal(c.bankAccount), bank_account_mask: maskCardNumber(c.bankAccount), create_date: at, update_date: at })))
    .execute();
}
