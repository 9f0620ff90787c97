import type { Kysely, Migration } from 'kysely';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/**
 * Indexes for the order reads that run on every poll: the lobby list and count
 * (no engineer yet), an engineer's own lists and counts, and the lapse of
 * overdue price differences. The engineer index replaces the narrower
 * `support_order_engineer`, which is a prefix of it.
 */
export const orderReadIndexesMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('support_order_lobby')
      .on('support_order')
      .columns(['type', 'status', 'support_app_user_id', 'create_date', 'id'])
      .execute();
    await db.schema
      .createIndex('support_order_engineer_list')
      .on('support_order')
      .columns(['support_app_user_id', 'type', 'status', 'create_date', 'id'])
      .execute();
    await db.schema.createIndex('support_order_pay_deadline').on('support_order').columns(['type', 'status', 'pay_deadline']).execute();
    await db.schema.dropIndex('support_order_engineer').execute();
  },
  async down(db: AnyDb) {
    await db.schema.createIndex('support_order_engineer').on('support_order').columns(['support_app_user_id', 'type', 'status']).execute();
    for (const name of ['support_order_pay_deadline', 'support_order_engineer_list', 'support_order_lobby']) await db.schema.dropIndex(name).execute();
  },
};

/**
 * The home tab's assignment notices of one status, newest first, read from
 * the index alone in its order (no sort, no table read), on every poll. It
 * replaces `assign_notice_user`, which is a prefix of it.
 */
export const assignNoticeIndexMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('assign_notice_user_list')
      .on('assign_notice')
      .columns(['user_id', 'status', 'create_date', 'id', 'link_id'])
      .execute();
    await db.schema.dropIndex('assign_notice_user').execute();
  },
  async down(db: AnyDb) {
    await db.schema.createIndex('assign_notice_user').on('assign_notice').columns(['user_id', 'status']).execute();
    await db.schema.dropIndex('assign_notice_user_list').execute();
  },
};
