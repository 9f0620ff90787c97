import type { Generated } from 'kysely';

/**
 * The account side's tables: help articles (their categories are rows of the
 * "helpCenterType" dictionary), the agreements, the about record and the
 * users' feedback. Dates are local date-time texts "YYYY-MM-DD HH:mm:ss".
 */
export interface AccountTables {
  help_article: HelpArticleTable;
  agreement: AgreementTable;
  about_info: AboutInfoTable;
  user_feedback: UserFeedbackTable;
}

export interface HelpArticleTable {
  id: Generated<number>;
  /** The `dict_value` of its "helpCenterType" category. */
  category: number;
  title: string;
  /** Rich text (HTML). */
  details: string;
  sort: number;
  create_date: string;
}

/** One agreement text per `AgreementType`. */
export interface AgreementTable {
  type: number;
  title: string;
  /** Rich text (HTML). */
  remark: string;
  update_date: string;
}

/** The about page's record: one row. */
export interface AboutInfoTable {
  id: Generated<number>;
  /** Rich text (HTML). */
  introduce: string;
  email: string;
  phone: string;
}

export interface UserFeedbackTable {
  id: Generated<number>;
  user_id: number;
  feedback: string;
  /** Picture addresses joined by ","; "" for none. */
  feedback_url: string;
  create_date: string;
}
