/**
 * The benchmark's database: engineers with tokens, shops, and orders of both
 * kinds spread over the engineers and the lobby, written with multi-row
 * inserts in one transaction. The demo data goes in first, so that the
 * reference data the app reads (dictionaries, banners) is there.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { OrderStatus } from '@torvia/contract';
import type { Kysely, Transaction } from 'kysely';
import { seedDemoData } from '../server/src/db/seed';
import type { NewOrder } from '../server/src/db/orderTables';
import type { Database } from '../server/src/db/schema';
import { formatDateTime } from '../server/src/db/time';
import { PRICE_DIFF_ORDER, SUPPORT_ORDER } from '../server/src/domain/orders';
import { hashToken } from '../server/src/domain/tokens';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings';

const APP_VERSION = (JSON.parse(readFileSync(new URL('../app/package.json', import.meta.url), 'utf8')) as { version: string }).version;
type Trx = Transaction<Database>;

export interface SeedPlan {
  engineers: number;
  orders: number;
  /** Share of the orders waiting in the lobby. */
  lobbyShare?: number;
  /** Share of the engineers' orders that are price-difference orders. */
  priceDiffShare?: number;
  /** Extra "已接单" support orders of the first engineer, for the long list. */
  listEngineerRows?: number;
  shops?: number;
}

export interface Engineer {
  id: number;
  mobile: string;
  token: string;
}

export interface SeededWorld {
  engineers: Engineer[];
  shopIds: number[];
  orders: number;
  lobbyOrders: number;
}

/** Rows per INSERT: below SQLite's and PostgreSQL's bound-parameter limits at 30 columns. */
const CHUNK = 500;

/** Support-order statuses of the engineers' own orders, repeated by weight. */
const OWN_SUPPORT_STATUSES = [OrderStatus.receivedOrder, OrderStatus.receivedOrder, OrderStatus.initiateCompletion, OrderStatus.completed, OrderStatus.completed, OrderStatus.completed, OrderStatus.refunded, OrderStatus.refunding, OrderStatus.cancelled, OrderStatus.pendingConfirmOrder];
const PRICE_DIFF_STATUSES = [OrderStatus.pendingPayment, OrderStatus.completed, OrderStatus.completed, OrderStatus.rejectOrder, OrderStatus.cancelled];

const BRANDS = [
  ['大众', '帕萨特', '2021款 330TSI 豪华版', '冷车启动抖动严重，发动机故障灯常亮，怠速不稳。'],
  ['丰田', '凯美瑞', '2019款 2.5HG 豪华版', '仪表盘多个故障灯同时点亮，偶发熄火。'],
  ['本田', 'CR-V', '2020款 锐·混动 2.0L', '变速箱换挡顿挫，2挡升3挡时有明显冲击。'],
  ['别克', 'GL8', '2022款 653T 豪华型', '空调不制冷，压缩机不吸合，已加注冷媒无效。'],
  ['宝马', '3系', '2019款 325Li M运动套装', '中控屏黑屏，倒车影像无显示，保险丝正常。'],
] as const;

async function insertChunks<T>(rows: readonly T[], write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await write(rows.slice(i, i + CHUNK));
}

/** A token in the form the sign-in issues (random, URL-safe), with only its hash stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function supportOrder(n: number, shopId: number, engineerId: number | null, status: number, created: Date): NewOrder {
  const [brand, series, model, remark] = BRANDS[n % BRANDS.length]!;
  const at = formatDateTime(created);
  return {
    order_no: `${at.replace(/\D/g, '')}${String(n).padStart(8, '0')}`,
    type: SUPPORT_ORDER,
    status,
    app_user_id: shopId,
    support_app_user_id: engineerId,
    related_order_id: null,
    brand_title: brand,
    car_series_title: series,
    car_model_title: model,
    product_icon: '/pictures/car-sedan.webp',
    fault_type: String((n % 6) + 1),
    fault_remark: remark,
    fault_picture_url: '/pictures/fault-engine.webp,/pictures/fault-dashboard.webp',
    fault_video_url: '',
    programme_scene: String((n % 3) + 1),
    platform_delivery: '0',
    contact_number: `139${String(n % 1e8).padStart(8, '0')}`,
    pay_price_cents: 5000 + (n % 300) * 100,
    create_date: at,
    pay_deadline: null,
    take_order_date: engineerId === null ? null : at,
    finish_date: status === OrderStatus.completed ? at : null,
    refund_date: status === OrderStatus.refunded ? at : null,
    pay_date: at,
    refund_remark: status === OrderStatus.refunding || status === OrderStatus.refunded ? '未解决客户问题需退款' : '',
    reject_pay_remark: '',
    group_id: '',
    update_date: at,
  };
}

/** Seeds `plan` into a migrated, empty database. Deterministic in shape; tokens are random. */
export async function seedBench(db: Kysely<Database>, plan: SeedPlan): Promise<SeededWorld> {
  await seedDemoData(db, process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
  // the installed app is the latest version: the home tab measures its own work, not the update prompt
  await db.updateTable('app_version').set({ version_no: APP_VERSION }).execute();
  const lobbyShare = plan.lobbyShare ?? 0.1;
  const priceDiffShare = plan.priceDiffShare ?? 0.15;
  const shopsWanted = plan.shops ?? 100;
  const now = Date.now();
  const stamp = formatDateTime(new Date(now));
  const expires = formatDateTime(new Date(now + 30 * 86_400_000));
  // a year of orders, newest last
  const createdAt = (i: number, of: number) => new Date(now - 365 * 86_400_000 + Math.floor((i / of) * 364 * 86_400_000));

  return db.transaction().execute(async (trx: Trx) => {
    const shopRows = Array.from({ length: shopsWanted }, (_, i) => ({
      account_type: 1,
      auth_status: null,
      mobile: `150${String(i).padStart(8, '0')}`,
      nick_name: `修理厂${i}`,
      create_date: stamp,
      update_date: stamp,
    }));
    const shopIds: number[] = [];
    await insertChunks(shopRows, async (c) => shopIds.push(...(await trx.insertInto('app_user').values(c).returning('id').execute()).map((r) => r.id)));

    const engineerRows = Array.from({ length: plan.engineers }, (_, i) => ({
      account_type: 2,
      auth_status: 1,
      take_order_status: 1,
      mobile: `151${String(i).padStart(8, '0')}`,
      nick_name: `工程师${i}`,
      real_name: `工程师${i}`,
      create_date: stamp,
      update_date: stamp,
    }));
    const engineers: Engineer[] = [];
    await insertChunks(engineerRows, async (c) => {
      const ids = await trx.insertInto('app_user').values(c).returning(['id', 'mobile']).execute();
      for (const r of ids) engineers.push({ id: r.id, mobile: r.mobile ?? '', token: newToken() });
    });
    await insertChunks(engineers, (c) =>
      trx.insertInto('app_token').values(c.map((e) => ({ token_hash: hashToken(e.token), user_id: e.id, created: stamp, expires }))).execute(),
    );

    // Support orders: the lobby's, then the engineers' own; price differences on the latter.
    const lobbyOrders = Math.round(plan.orders * lobbyShare);
    const priceDiffs = Math.round((plan.orders - lobbyOrders) * priceDiffShare);
    const ownSupport = plan.orders - lobbyOrders - priceDiffs;
    const support: NewOrder[] = [];
    const total = lobbyOrders + ownSupport;
    // every k-th order waits in the lobby, so lobby and own orders share the same dates
    const k = lobbyOrders > 0 ? Math.max(1, Math.floor(total / lobbyOrders)) : 0;
    let own = 0;
    for (let i = 0; i < total; i++) {
      const lobby = k > 0 && i % k === 0 && i / k < lobbyOrders;
      const e = lobby ? null : engineers[own++ % engineers.length]!.id;
      support.push(supportOrder(i, shopIds[i % shopIds.length]!, e, lobby ? OrderStatus.paySuccess : OWN_SUPPORT_STATUSES[i % OWN_SUPPORT_STATUSES.length]!, createdAt(i, plan.orders)));
    }
    const extra = plan.listEngineerRows ?? 0;
    for (let j = 0; j < extra; j++) {
      const n = lobbyOrders + ownSupport + priceDiffs + j;
      support.push(supportOrder(n, shopIds[j % shopIds.length]!, engineers[0]!.id, OrderStatus.receivedOrder, new Date(now - (extra - j) * 60_000)));
    }
    const supportIds: { id: number; engineer: number | null; status: number }[] = [];
    await insertChunks(support, async (c) => {
      const ids = await trx.insertInto('support_order').values(c).returning(['id', 'support_app_user_id', 'status']).execute();
      for (const r of ids) supportIds.push({ id: r.id, engineer: r.support_app_user_id, status: r.status });
    });

    // Price differences hang on support orders that are or were being worked on.
    const bases = supportIds.filter((s) => s.engineer !== null);
    const diffs: NewOrder[] = [];
    for (let k = 0; k < priceDiffs && bases.length > 0; k++) {
      const base = bases[k % bases.length]!;
      const n = lobbyOrders + ownSupport + k;
      const status = PRICE_DIFF_STATUSES[k % PRICE_DIFF_STATUSES.length]!;
      const created = createdAt(n - priceDiffs, plan.orders);
      diffs.push({
        ...supportOrder(n, shopIds[k % shopIds.length]!, base.engineer, status, created),
        type: PRICE_DIFF_ORDER,
        related_order_id: base.id,
        // a pending one stays payable through the run
        pay_deadline: formatDateTime(status === OrderStatus.pendingPayment ? new Date(now + 86_400_000) : new Date(created.getTime() + 300_000)),
        reject_pay_remark: status === OrderStatus.rejectOrder ? '价格超出预算，暂不支付' : '',
      });
    }
    await insertChunks(diffs, (c) => trx.insertInto('support_order').values(c).execute());

    return { engineers, shopIds, orders: support.length + diffs.length, lobbyOrders: supportIds.filter((s) => s.engineer === null).length };
  });
}

/** One more order in the lobby (for a grab), its id. */
export async function addLobbyOrder(db: Kysely<Database>, shopId: number, n: number): Promise<number> {
  const row = await db
    .insertInto('support_order')
    .values(supportOrder(90_000_000 + n, shopId, null, OrderStatus.paySuccess, new Date()))
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
