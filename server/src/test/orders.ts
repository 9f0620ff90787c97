import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { orderGroupMembers } from '../domain/chatGroups';
import type { NewOrder, OrderRow } from '../db/orderTables';
import type { Database } from '../db/schema';
import { lobbyOrderRow } from '../domain/orders';
import { lobbyPageReply, type OrderPage, type Page, type Viewer } from '../domain/orderQueries';
import type { Db } from '../repositories/db';

/** Adds an order: a lobby support order of the shop unless the fields say otherwise. */
export async function makeOrder(db: Kysely<Database>, shopId: number, fields: Partial<NewOrder> = {}): Promise<OrderRow> {
  return db
    .insertInto('support_order')
    .values(
      lobbyOrderRow({
        app_user_id: shopId,
        brand_title: '大众',
        car_series_title: '帕萨特',
        car_model_title: '2021款 330TSI',
        product_icon: '/pictures/car-sedan.svg',
        fault_type: '1',
        fault_remark: '怠速抖动',
        fault_picture_url: '/pictures/fault-engine.svg,/pictures/fault-dashboard.svg',
        programme_scene: '1',
        contact_number: '13912345678',
        pay_price_cents: 23000,
        ...fields,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A chat group of the order as the app makes it (its shop, its engineer, the platform account); its id. */
export async function orderGroup(app: FastifyInstance, order: Pick<OrderRow, 'app_user_id' | 'support_app_user_id' | 'car_model_title'>): Promise<string> {
  const members = orderGroupMembers(order.app_user_id, order.support_app_user_id ?? '');
  return (await app.chat.createGroup({ owner: String(order.support_app_user_id), name: order.car_model_title, members })).groupId;
}

/** Every order row, by id: to see what a request changed. */
export async function allOrders(db: Kysely<Database>): Promise<Map<number, OrderRow>> {
  const rows = await db.selectFrom('support_order').selectAll().orderBy('id').execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The ids whose rows differ between two snapshots, and the ids only in the later one. */
export function diffOrders(before: Map<number, OrderRow>, after: Map<number, OrderRow>): { changed: number[]; added: number[] } {
  const changed: number[] = [];
  const added: number[] = [];
  for (const [id, row] of after) {
    const old = before.get(id);
    if (!old) added.push(id);
    else if (JSON.stringify(old) !== JSON.stringify(row)) changed.push(id);
  }
  return { changed, added };
}

/** A lobby page as its reply carries it, answered as the route answers it (kept at the lobby's version). */
export async function lobbyPage(db: Db, page: Page, viewer: Viewer, now?: Date): Promise<OrderPage> {
  return JSON.parse(String(await lobbyPageReply(db, page, viewer, JSON.stringify, now))) as OrderPage;
}
