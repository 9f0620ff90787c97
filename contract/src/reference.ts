import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ReplyObject } from './schema';

/** A row of GET "/unapp/pagehome/getCoverList". */
export interface CoverImage {
  /** "3": the repair-data upload intro; "4": the become-support entry. */
  type: string | number;
  coverUrl: string;
  [other: string]: unknown;
}

/** A row of GET "/unapp/pagehome/getExplainList". */
export interface ExplainText {
  /** "3" rating rules, "5" income questions, "6" reward note. */
  type: string | number;
  /** Rich text (HTML) that the screens render. */
  remark: string;
  [other: string]: unknown;
}

/** A row of GET "/unapp/pagehome/getDictData?type=<dictType>". */
export interface DictEntry {
  /** The stored code; compared loosely. */
  dictValue: string | number;
  dictLabel: string;
  dictType: string;
  [other: string]: unknown;
}

/** Dictionaries the app reads. */
export const DICT_FAULT_TYPE = 'faultType';
export const DICT_PROGRAMME_SCENE = 'programme_scene';

/** `data` of GET "/unapp/userIncome/getIncomeStat": amounts as two-decimal texts such as "1280.50". */
export interface IncomeStat {
  total: string;
  lastMonthMoney: string;
  canWithdraw: string;
  hasWithdraw: string;
}

// ---- schemas of the reference endpoints and the income summary ----

export const CoverListReply = EnvelopeOf(Type.Array(ReplyObject({ id: Type.String(), type: Type.String(), coverUrl: Type.String() })));

export const ExplainListReply = EnvelopeOf(Type.Array(ReplyObject({ id: Type.String(), type: Type.String(), remark: Type.String() })));

export const DictDataQuery = Type.Object({ type: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z][A-Za-z0-9_]*$' }) });
export const DictDataReply = EnvelopeOf(
  Type.Array(ReplyObject({ id: Type.String(), dictType: Type.String(), dictValue: Type.String(), dictLabel: Type.String(), dictSort: Type.Integer() })),
);

export const IncomeStatReply = EnvelopeOf(
  ReplyObject({ total: Type.String(), lastMonthMoney: Type.String(), canWithdraw: Type.String(), hasWithdraw: Type.String() }),
);

/** `data` of POST "/unapp/pagehome/upload" (multipart, field "file"): the stored file's address. */
export const UploadReply = EnvelopeOf(Type.String());

/** `data` of POST "/image/uploadmore" (multipart, field "imglist[]"): the stored picture as the one entry of `list`. */
export const UploadMoreReply = EnvelopeOf(Type.Object({ list: Type.Array(ReplyObject({ url: Type.String() })) }));
