/**
 * The wallet as the app and the server share it: bills, withdrawals with their
 * status table, bank cards, and the schemas of the wallet endpoints' queries,
 * bodies and replies.
 */
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeOf, PageFields, PageOf, ReplyObject, RowId } from './schema';

/** `WithdrawStatus`: the codes of a withdrawal. */
export const WithdrawStatus = {
  /** Waiting for the engineer to take the transfer in the messenger. */
  inProgress: 3,
  /** Paid to the engineer. */
  paid: 4,
  cancelled: 5,
  /** The cancel is asked; the payment provider has yet to confirm it. */
  cancelling: 6,
} as const;

/** `pm` of a bill: 1 money out; any other value money in ("2" asks for income only). */
export const BillPm = { out: '1', in: '2' } as const;

const Text = (max: number) => Type.String({ maxLength: max });

export const BillPageQuery = Type.Object({ ...PageFields, pm: Type.Optional(Type.Union([Type.Literal(BillPm.out), Type.Literal(BillPm.in)])) }, { additionalProperties: false });
export const PageOnlyQuery = Type.Object(PageFields, { additionalProperties: false });
export const WithdrawBody = Type.Object({
  /** Decimal text of at most two places, as typed. */
  amount: Text(16),
  contactPerson: Text(30),
  contactPhone: Text(20),
  payType: Type.Literal(1),
});
export const WithdrawIdQuery = Type.Object({ id: RowId }, { additionalProperties: false });
export const CardBody = Type.Object({
  cardholder: Text(60),
  bankAccount: Text(40),
  bank: Text(60),
  bankMobile: Type.Optional(Type.Union([Text(20), Type.Null()])),
});
/** The edit form sends the loaded record back whole: its `id` and every other field it came with. */
export const CardEditBody = Type.Object({ ...CardBody.properties, id: RowId });
/** GET "/unapp/userBankCard/" followed by the card's id (a wildcard, so that any tail gets the envelope's refusal). */
export const CardIdParams = Type.Object({ '*': RowId });
export const CardDeleteBody = Type.Array(RowId, { minItems: 1, maxItems: 20 });

export type BillPageQuery = Static<typeof BillPageQuery>;
export type PageOnlyQuery = Static<typeof PageOnlyQuery>;
export type WithdrawBody = Static<typeof WithdrawBody>;
export type WithdrawIdQuery = Static<typeof WithdrawIdQuery>;
export type CardBody = Static<typeof CardBody>;
export type CardEditBody = Static<typeof CardEditBody>;

/** `BillEntry`: one change of funds. */
export const BillEntry = ReplyObject({ title: Type.String(), createDate: Type.String(), pm: Type.Integer(), amount: Type.String() });
/** `Withdrawal`: a row of the withdrawal list. */
export const Withdrawal = ReplyObject({
  id: Type.String(),
  status: Type.Integer(),
  createDate: Type.String(),
  amount: Type.String(),
  bank: Type.String(),
  bankAccount: Type.String(),
  bankCardId: Type.String(),
  contactPerson: Type.String(),
  contactPhone: Type.String(),
  applyRemark: Type.String(),
  user_id: Type.String(),
});
/** `BankCard`: a card record; lists carry the number masked. */
export const BankCard = ReplyObject({ id: Type.String(), cardholder: Type.String(), bankAccount: Type.String(), bank: Type.String(), bankMobile: Type.String() });

export type BillEntry = Static<typeof BillEntry>;
export type Withdrawal = Static<typeof Withdrawal>;
export type BankCard = Static<typeof BankCard>;
/** `data` of the withdrawal request. */
export interface WithdrawReply {
  id: string;
  wxPackageInfo: string;
}

export const BillPageReply = EnvelopeOf(PageOf(BillEntry));
export const WithdrawPageReply = EnvelopeOf(PageOf(Withdrawal));
export const WithdrawReplySchema = EnvelopeOf(ReplyObject({ id: Type.String(), wxPackageInfo: Type.String() }));
export const CardPageReply = EnvelopeOf(PageOf(BankCard));
export const CardReply = EnvelopeOf(BankCard);
/** `data` of GET "/unapp/user/getRankPercent": the share of engineers below the user, e.g. "86%". */
export const RankPercentReply = EnvelopeOf(Type.String());
