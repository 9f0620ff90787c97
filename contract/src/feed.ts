import { Type } from '@sinclair/typebox';
import { EnvelopeOf, PageOf, ReplyObject } from './schema';

/** The feed classes: 1 documents; the others hold the rows of the account-side lists. */
export const FEED_CLASSES = [1, 2, 3, 4, 5] as const;

/** Rows of one feed page; the app reads a shorter page as the last. */
export const FEED_PAGE_SIZE = 10;

/** Path of GET "/postclass/{class}/post/{page}". */
export const FeedParams = Type.Object({
  class: Type.Integer({ minimum: 1, maximum: FEED_CLASSES.length }),
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
});

/** The author of a feed row; `fens` lists the caller's follow of the author (empty: not followed). */
export const FeedAuthor = ReplyObject({
  id: Type.Integer(),
  username: Type.String(),
  userpic: Type.String(),
  fens: Type.Array(ReplyObject({ user_id: Type.Integer() })),
});

/** One feed row, as the app's `formatCommonList` reads it; `support` holds the caller's vote (type 0 up, 1 down), empty when none. */
export const FeedRowReply = ReplyObject({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: FeedAuthor,
  create_time: Type.String(),
  title: Type.String(),
  titlepic: Type.String(),
  support: Type.Array(ReplyObject({ type: Type.Integer() })),
  ding_count: Type.Integer(),
  cai_count: Type.Integer(),
  comment_count: Type.Integer(),
  sharenum: Type.Integer(),
});

export const FeedPageReply = EnvelopeOf(PageOf(FeedRowReply));
