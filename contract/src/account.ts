import { Type } from '@sinclair/typebox';
import { AccountTypeField } from './login';
import { EnvelopeOf, PageFields, PageOf, ReplyObject, RowId } from './schema';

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

// ---- request and reply schemas ----

/** Phone binding after the phone gate: `openId` may carry a messenger ticket; the profile fields are the app's own copy and not taken. */
export const BindPhoneBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  accountType: AccountTypeField,
  openId: Type.Optional(Type.String({ maxLength: 256 })),
  headUrl: Type.Optional(Type.String({ maxLength: 1024 })),
  nickName: Type.Optional(Type.String({ maxLength: 200 })),
});
/** Phone binding after a messenger sign-in: `openId` is the ticket of that sign-in. */
export const AppBindPhoneBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  accountType: AccountTypeField,
  openId: Type.String({ minLength: 1, maxLength: 256 }),
  headUrl: Type.Optional(Type.String({ maxLength: 1024 })),
  nickName: Type.Optional(Type.String({ maxLength: 200 })),
});
export const FindPasswordBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  /** The new password enciphered with the key of "/unapp/pagehome/getPublicKey". */
  pwd: Type.String({ minLength: 1, maxLength: 4096 }),
  accountType: AccountTypeField,
});

/** The new number and its code of type 5 travel in the query. */
export const UpdateMobileQuery = Type.Object(
  { mobile: Type.String({ maxLength: 32 }), authCode: Type.String({ minLength: 1, maxLength: 16 }) },
  { additionalProperties: false },
);
/** A user id as a body sends it: text or a whole number. */
const UserIdField = Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: 999_999_999 })]);
export const ProfileBody = Type.Object({
  nickName: Type.String({ maxLength: 200 }),
  headUrl: Type.Optional(Type.String({ maxLength: 1024 })),
  id: Type.Optional(UserIdField),
});
export const FeedbackBody = Type.Object({
  feedback: Type.String({ maxLength: 8000 }),
  feedbackUrl: Type.Optional(Type.String({ maxLength: 4096 })),
  appUserId: Type.Optional(UserIdField),
});
/** `data` null once deleted; `{ msg }` when the account is kept, with the reason. */
export const DelUserReply = EnvelopeOf(ReplyObject({ msg: Type.String() }));

export const HelpCategoryListReply = EnvelopeOf(
  Type.Array(ReplyObject({ dictType: Type.String(), dictValue: Type.String(), dictLabel: Type.String(), dictSort: Type.Integer() })),
);
export const HelpPageQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 999_999 }), ...PageFields });
export const HelpPageReply = EnvelopeOf(PageOf(ReplyObject({ id: Type.String(), title: Type.String() })));
export const HelpArticleReply = EnvelopeOf(ReplyObject({ id: Type.String(), title: Type.String(), details: Type.String() }));
export const ProtocolQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) });
export const ProtocolListReply = EnvelopeOf(Type.Array(ReplyObject({ type: Type.Integer(), title: Type.String(), remark: Type.String() })));
export const AboutReply = EnvelopeOf(ReplyObject({ introduce: Type.String(), email: Type.String(), phone: Type.String() }));

export const NoticePageQuery = Type.Object(
  {
    // present and empty: all notices
    status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
    ...PageFields,
  },
  { additionalProperties: false },
);
export const NoticePageReply = EnvelopeOf(
  PageOf(
    ReplyObject({
      id: Type.String(),
      title: Type.String(),
      content: Type.String(),
      status: Type.Integer(),
      createDate: Type.String(),
      type: Type.Integer(),
      linkId: Type.String(),
    }),
  ),
);
export const NoticeReadBody = Type.Array(RowId, { minItems: 1, maxItems: 100 });
