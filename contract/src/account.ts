/**
 * The account side: notices, help articles, agreements, the about record and
 * feedback, as the app and the server exchange them.
 */

/** `type` of a notice: what a tap on its card opens. Compared loosely. */
export const NoticeType = {
  /** A support order: `linkId` is its id. */
  SupportOrder: 2,
  /** A price-difference order: `linkId` is its id. */
  PriceDiffOrder: 9,
  /** A notice of the platform, leading nowhere. */
  System: 1,
} as const;

/** `status` of a notice: 0 unread; any other value read. */
export const NOTICE_UNREAD = 0;
export const NOTICE_READ = 1;

/** A row of GET "/unapp/user/notice/pageNotice". */
export interface Notice {
  id: string;
  title: string;
  content: string;
  status: number | string;
  /** Local date-time text "YYYY-MM-DD HH:mm:ss". */
  createDate: string;
  type: number | string;
  /** Types 2 and 9: the id of the order the notice refers to; "" otherwise. */
  linkId: string;
}

/** The dictionary whose rows are the help centre's categories. */
export const DICT_HELP_CENTER_TYPE = 'helpCenterType';

/** A row of GET "/unapp/pagehome/getHelpCenterPage"; the detail adds `details`. */
export interface HelpArticle {
  id: string;
  title: string;
  /** Rich text (HTML); only in the detail reply. */
  details?: string;
}

/** `type` of the agreement page and of GET "/unapp/pagehome/getProtocolList". */
export const AgreementType = {
  UserAgreement: 0,
  InformationUse: 2,
  RightsProtection: 3,
  Privacy: 4,
} as const;
export type AgreementType = (typeof AgreementType)[keyof typeof AgreementType];

/** The title each agreement is shown under. */
export const AGREEMENT_TITLES: Readonly<Record<AgreementType, string>> = {
  [AgreementType.UserAgreement]: '用户协议',
  [AgreementType.InformationUse]: '信息用途条款',
  [AgreementType.RightsProtection]: '权益保护协议',
  [AgreementType.Privacy]: '隐私条款',
};

/** A row of GET "/unapp/pagehome/getProtocolList". */
export interface Agreement {
  type: number;
  title: string;
  /** Rich text (HTML). */
  remark: string;
}

/** `data` of GET "/unapp/pagehome/getAboutUs". */
export interface AboutInfo {
  /** Rich text (HTML). */
  introduce: string;
  email: string;
  phone: string;
}

/** Most characters of a feedback text. */
export const FEEDBACK_MAX_CHARS = 4000;
/** Most pictures of a feedback. */
export const FEEDBACK_MAX_PICTURES = 3;

/** Body of POST "/unapp/user/saveFeedback". */
export interface FeedbackRequest {
  appUserId: string;
  /** The pictures' addresses joined by ","; "" for none. */
  feedbackUrl: string;
  feedback: string;
}

/** Length of a password, in characters, on the password page and at the reset. */
export const PASSWORD_MIN_CHARS = 6;
export const PASSWORD_MAX_CHARS = 16;
