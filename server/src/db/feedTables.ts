import type { Generated, Selectable } from 'kysely';

/** The feed: rows of the document lists and of the account-side lists, by class. */
export interface FeedTables {
  feed_post: FeedPostTable;
}

export interface FeedPostTable {
  id: Generated<number>;
  /** 1 to 5 (FEED_CLASSES). */
  class_id: number;
  title: string;
  /** Picture address; site-relative ("/pictures/...") or full, or empty. */
  titlepic: string;
  /** The author: a number, name and picture of the person who wrote the row (not an app account). */
  author_id: number;
  author_name: string;
  author_pic: string;
  ding_count: Generated<number>;
  cai_count: Generated<number>;
  comment_count: Generated<number>;
  share_count: Generated<number>;
  create_time: string;
}

export type FeedPostRow = Selectable<FeedPostTable>;
