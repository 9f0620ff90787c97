/*
 * Creates the order table and the tables around it, then removes them in reverse order of
 * dependency. support_order comes first because declines and assignment notices reference it, and
 * app_user must already exist from an earlier migration. Deleting a user or an order spreads
 * through the foreign keys, so the delete rules decide what history survives. Later migrations
 * replace two of the indexes by name and hang triggers on support_order. On SQLite the foreign
 * keys act only on connections that have them switched on.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';
import { withId } from './columns';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** Orders of both kinds, declined assignments, assignment notices, user notices and banners. */
export function ordersMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // The two user columns differ on delete: removing the customer removes the order, while
      // removing the engineer only clears support_app_user_id, so a paid support order can then
      // count as waiting in the lobby again. related_order_id points into this same table, and
      // deleting an order also deletes those related to it. The type and status checks are fixed
      // lists; SQLite cannot alter a check in place, so a new type or an eleventh status means
      // rebuilding the table there.
      await withId(db.schema.createTable('support_order'), dialect)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('app_user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('support_app_user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
        .addColumn('related_order_id', 'integer', (c) => c.references('support_order.id').onDelete('cascade'))
        .addColumn('brand_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('car_series_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('car_model_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('product_icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fault_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fault_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fault_picture_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fault_video_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('programme_scene', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('platform_delivery', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('contact_number', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pay_price_cents', 'integer', (c) => c.notNull().check(sql`pay_price_cents > 0`))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('pay_deadline', 'text')
        .addColumn('take_order_date', 'text')
        .addColumn('finish_date', 'text')
        .addColumn('refund_date', 'text')
        .addColumn('pay_date', 'text')
        .addColumn('refund_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reject_pay_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('update_date', 'text', (c) => c.notNull())
        .addCheckConstraint('support_order_type', sql`type in (5, 6)`)
        .addCheckConstraint('support_order_status', sql`status between 1 and 10`)
        .execute();
      // With type and status fixed, rows come out in create_date order without a sort.
      await db.schema.createIndex('support_order_type_status').on('support_order').columns(['type', 'status', 'create_date']).execute();
      // Migration 0004 drops this index by name after adding a wider one with the same leading
      // columns, so the name must stay as it is.
      await db.schema.createIndex('support_order_engineer').on('support_order').columns(['support_app_user_id', 'type', 'status']).execute();
      // Finds the orders related to a given one, which the cascade on related_order_id also needs
      // for every order deleted.
      await db.schema.createIndex('support_order_related').on('support_order').column('related_order_id').execute();

      // The pair as primary key means a user can decline an order once; a plain second insert
      // fails. It leads with order_id, so a search by user_id alone gets little help from it.
      await db.schema
        .createTable('order_decline')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('support_order.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_decline_pk', ['order_id', 'user_id'])
        .execute();

      // No constraint stops two notices for the same user and order, so code that wants just one
      // has to see to it.
      await withId(db.schema.createTable('assign_notice'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('link_id', 'integer', (c) => c.notNull().references('support_order.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .execute();
      // Replaced under migration 0120 by a longer index that starts with these two columns.
      await db.schema.createIndex('assign_notice_user').on('assign_notice').columns(['user_id', 'status']).execute();

      // Unlike in assign_notice, link_id here is optional and has no foreign key, so it may name a
      // row that no longer exists.
      await withId(db.schema.createTable('user_notice'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('link_id', 'integer')
        .addColumn('create_date', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_notice_user').on('user_notice').columns(['user_id', 'status', 'create_date']).execute();

      // sort defaults to 0, so banners that leave it out tie, and their order needs a second
      // column to be stable.
      await withId(db.schema.createTable('slideshow'), dialect)
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('img', 'text', (c) => c.notNull())
        .addColumn('site_type', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      // support_order goes last because order_decline and assign_notice reference it; its
      // reference to itself does not block the drop.
      for (const t of ['slideshow', 'user_notice', 'assign_notice', 'order_decline', 'support_order']) await db.schema.dropTable(t).execute();
    },
  };
}
