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
