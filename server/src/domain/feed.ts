/*
 * Reads one page of a feed class and turns its flat rows into the nested shape of the contract,
 * with the author's columns gathered under `user`. The page size is the contract's constant, so a
 * caller chooses only the page number.
 */
import { FEED_PAGE_SIZE, type FeedRowReply, type PageResult } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { feedPage } from '../repositories/feed';
import { publicAddress } from '../storage/files';
import type { AddressBase } from './reference';

/**
 * Derived from the reply schema, so a change there shows up as a type error in the mapping below.
 */
export type FeedRow = Static<typeof FeedRowReply>;

/**
 * One page of a feed class. Votes and follows are not kept: every caller sees
 * the rows unvoted and their authors unfollowed.
 */
export async function feedRows(db: Kysely<Database>, site: AddressBase, classId: number, page: number): Promise<PageResult<FeedRow>> {
  const { rows, total } = await feedPage(db, classId, { page, limit: FEED_PAGE_SIZE });
  // An empty path stays '' instead of becoming an address that points at no picture.
  const address = (path: string) => (path ? publicAddress(site.publicBaseUrl, path) : '');
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      user_id: r.author_id,
      user: { id: r.author_id, username: r.author_name, userpic: address(r.author_pic), fens: [] },
      create_time: r.create_time,
      title: r.title,
      titlepic: address(r.titlepic),
      support: [],
      ding_count: r.ding_count,
      cai_count: r.cai_count,
      comment_count: r.comment_count,
      sharenum: r.share_count,
    })),
  };
}
