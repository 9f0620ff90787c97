/**
 * Demo orders, assignment notices, notices and banners. The lobby holds a dozen
 * orders of four shops; the approved demo engineer 13800000001 has support
 * orders in every status he can meet and price-difference orders on them.
 */
import { OrderStatus, PRICE_DIFF_VALID_MS } from '@torvia/contract';
import type { Transaction } from 'kysely';
import { lobbyOrderRow, PRICE_DIFF_ORDER } from '../domain/orders';
import type { NewOrder } from './orderTables';
import type { Database } from './schema';
import { formatDateTime } from './time';

type Trx = Transaction<Database>;

/**
 * Accounts are found by this mobile number. Without such an account only the lobby orders are
 * written.
 */
export const DEMO_ENGINEER = '13800000001';
/** The shops that place the demo orders. */
export const DEMO_SHOPS = [
  { mobile: '13900000001', nickName: '顺达汽修' },
  { mobile: '13900000002', nickName: '安途车行' },
  { mobile: '13900000003', nickName: '驰骋汽修厂' },
  { mobile: '13900000004', nickName: '路通快修' },
] as const;

/** The demo fault video, played by the video player. */
export const DEMO_FAULT_VIDEO = '/pictures/demo-fault.mp4';

/**
 * The picture paths are joined with commas into one column, so none of them may contain a comma.
 */
const PIC = {
  engine: '/pictures/fault-engine.webp',
  dashboard: '/pictures/fault-dashboard.webp',
  wiring: '/pictures/fault-wiring.webp',
  tyre: '/pictures/fault-tyre.webp',
};

interface DemoOrder {
  /**
   * Position in DEMO_SHOPS, not an account id; seedDemoOrders looks the account up at the same
   * position in the result of shopsOf.
   */
  shop: number;
  brand: string;
  series: string;
  model: string;
  /**
   * Completes the file name of the product icon: 'suv' becomes /pictures/car-suv.webp.
   */
  icon: 'sedan' | 'suv' | 'mpv';
  /** `dictValue` of "faultType". */
  fault: string;
  remark: string;
  pictures: string[];
  /**
   * Left out means no video; the column then holds an empty string.
   */
  video?: boolean;
  /** `dictValue` of "programme_scene". */
  scene: string;
  /**
   * In cents, as it goes into pay_price_cents unchanged: 23000 is 230.00.
   */
  price: number;
}

/** A dozen lobby orders; two of them carry the demo video. */
export const LOBBY_ORDERS: readonly DemoOrder[] = [
  { shop: 0, brand: '大众', series: '帕萨特', model: '2021款 330TSI 豪华版', icon: 'sedan', fault: '1', remark: '冷车启动抖动严重，发动机故障灯常亮，怠速不稳。', pictures: [PIC.engine, PIC.dashboard], video: true, scene: '1', price: 23000 },
  { shop: 1, brand: '丰田', series: '凯美瑞', model: '2019款 2.5HG 豪华版', icon: 'sedan', fault: '2', remark: '仪表盘多个故障灯同时点亮，偶发熄火。', pictures: [PIC.dashboard, PIC.wiring], scene: '2', price: 18800 },
  { shop: 2, brand: '本田', series: 'CR-V', model: '2020款 锐·混动 2.0L', icon: 'suv', fault: '3', remark: '变速箱换挡顿挫，2挡升3挡时有明显冲击。', pictures: [PIC.engine], scene: '2', price: 26000 },
  { shop: 3, brand: '别克', series: 'GL8', model: '2022款 653T 豪华型', icon: 'mpv', fault: '5', remark: '空调不制冷，压缩机不吸合，已加注冷媒无效。', pictures: [PIC.engine, PIC.wiring], video: true, scene: '1', price: 15000 },
  { shop: 0, brand: '日产', series: '轩逸', model: '2020款 1.6L XL CVT', icon: 'sedan', fault: '4', remark: '过减速带底盘异响，方向盘有旷量。', pictures: [PIC.tyre], scene: '1', price: 12000 },
  { shop: 1, brand: '宝马', series: '3系', model: '2019款 325Li M运动套装', icon: 'sedan', fault: '2', remark: '中控屏黑屏，倒车影像无显示，保险丝正常。', pictures: [PIC.wiring, PIC.dashboard], scene: '2', price: 32000 },
  { shop: 2, brand: '奥迪', series: 'Q5L', model: '2021款 40TFSI 时尚动感型', icon: 'suv', fault: '1', remark: '加速无力，偶发报“发动机功率降低”。', pictures: [PIC.engine, PIC.dashboard, PIC.wiring], scene: '3', price: 35000 },
  { shop: 3, brand: '哈弗', series: 'H6', model: '2021款 1.5T 自动豪华型', icon: 'suv', fault: '6', remark: '车辆无法上锁，遥控钥匙已更换电池。', pictures: [PIC.wiring], scene: '2', price: 9900 },
  { shop: 0, brand: '吉利', series: '星越L', model: '2022款 2.0TD 旗舰型', icon: 'suv', fault: '4', remark: '高速行驶跑偏，四轮定位后仍然存在。', pictures: [PIC.tyre, PIC.dashboard], scene: '1', price: 16600 },
  { shop: 1, brand: '比亚迪', series: '汉', model: '2022款 EV 创世版', icon: 'sedan', fault: '2', remark: '充电时报“动力系统故障”，无法完成慢充。', pictures: [PIC.dashboard], scene: '2', price: 28800 },
  { shop: 2, brand: '长安', series: 'CS75 PLUS', model: '2021款 1.5T 自动尊贵型', icon: 'suv', fault: '3', remark: '倒挡挂入延迟约两秒，油温正常。', pictures: [PIC.engine, PIC.tyre], scene: '1', price: 13800 },
  { shop: 3, brand: '五菱', series: '宏光', model: '2020款 1.5L 基本型', icon: 'mpv', fault: '5', remark: '暖风出风量小，鼓风机高档位无变化。', pictures: [PIC.wiring, PIC.engine], scene: '3', price: 8800 },
];

/** The demo engineer's support orders, one per status, and the price differences raised on them. */
const ENGINEER_ORDERS: readonly (DemoOrder & { status: number; group?: boolean; refundRemark?: string })[] = [
  { status: OrderStatus.pendingConfirmOrder, shop: 1, brand: '大众', series: '迈腾', model: '2020款 380TSI 旗舰型', icon: 'sedan', fault: '1', remark: '机油消耗异常，约每千公里一升。', pictures: [PIC.engine], scene: '2', price: 21000 },
  { status: OrderStatus.receivedOrder, shop: 0, brand: '丰田', series: 'RAV4荣放', model: '2021款 2.0L CVT 两驱风尚版', icon: 'suv', fault: '2', remark: '左前大灯不亮，更换灯泡后仍不亮。', pictures: [PIC.wiring, PIC.dashboard], scene: '2', price: 16000 },
  { status: OrderStatus.initiateCompletion, shop: 2, brand: '大众', series: '途观L', model: '2019款 330TSI 自动两驱豪华版', icon: 'suv', fault: '3', remark: '变速箱报警，D挡起步闯动。', pictures: [PIC.engine], scene: '2', price: 27000 },
  { status: OrderStatus.completed, shop: 3, brand: '丰田', series: '卡罗拉', model: '2019款 1.2T S-CVT GL', icon: 'sedan', fault: '4', remark: '刹车时方向盘抖动。', pictures: [PIC.tyre], scene: '1', price: 11000 },
  { status: OrderStatus.refunding, shop: 0, brand: '本田', series: '雅阁', model: '2020款 260TURBO 精英版', icon: 'sedan', fault: '6', remark: '天窗漏水，排水管已疏通。', pictures: [PIC.dashboard], scene: '1', price: 9000, refundRemark: '未解决客户问题需退款' },
  { status: OrderStatus.refunded, shop: 1, brand: '奔驰', series: 'C级', model: '2020款 C260L 运动版', icon: 'sedan', fault: '2', remark: '无钥匙进入失效。', pictures: [PIC.wiring], scene: '2', price: 30000, refundRemark: '未解决客户问题需退款' },
  { status: OrderStatus.cancelled, shop: 2, brand: '马自达', series: 'CX-5', model: '2021款 2.0L 自动两驱智尚型', icon: 'suv', fault: '5', remark: '空调有异味。', pictures: [PIC.engine], scene: '1', price: 6000 },
  { status: OrderStatus.rejectOrder, shop: 3, brand: '现代', series: '途胜', model: '2021款 1.5T 两驱智享版', icon: 'suv', fault: '1', remark: '水温偏高，风扇常转。', pictures: [PIC.engine, PIC.dashboard], scene: '2', price: 14000 },
];

/** Price differences: on the orders of ENGINEER_ORDERS at these positions. */
const PRICE_DIFFS = [
  { on: 1, status: OrderStatus.pendingPayment, price: 5000 },
  { on: 2, status: OrderStatus.cancelled, price: 3000 },
  { on: 3, status: OrderStatus.completed, price: 8000 },
  { on: 2, status: OrderStatus.rejectOrder, price: 12000, rejectRemark: '价格超出预算，暂不支付' },
] as const;

/**
 * The order here is the display order: seedDemoBanners numbers the entries from 1 in the sort
 * column.
 */
const BANNERS = [
  { title: '远程技术支持', img: '/pictures/banner-1.webp' },
  { title: '上传维修资料', img: '/pictures/banner-2.webp' },
  { title: '接单越多 收入越高', img: '/pictures/banner-3.webp' },
];

/**
 * Gives undefined when no account has the number, and the callers then skip what depends on it
 * instead of failing.
 */
const userIdOf = async (trx: Trx, mobile: string) => (await trx.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;

/**
 * Maps a demo description to the columns of an order and lets lobbyOrderRow complete the row. The
 * engineer's orders and the price differences start from the same row and replace single fields
 * after spreading it, so a change here reaches all three kinds.
 */
function orderValues(o: DemoOrder, shopId: number, shopMobile: string, created: Date): NewOrder {
  return lobbyOrderRow(
    {
      app_user_id: shopId,
      brand_title: o.brand,
      car_series_title: o.series,
      car_model_title: o.model,
      product_icon: `/pictures/car-${o.icon}.webp`,
      fault_type: o.fault,
      fault_remark: o.remark,
      fault_picture_url: o.pictures.join(','),
      fault_video_url: o.video ? DEMO_FAULT_VIDEO : '',
      programme_scene: o.scene,
      contact_number: shopMobile,
      pay_price_cents: o.price,
    },
    created,
  );
}

/** The demo shops that exist, by position in DEMO_SHOPS (accounts are never added here: that is the accounts' part). */
async function shopsOf(trx: Trx): Promise<({ id: number; mobile: string } | undefined)[]> {
  // A missing shop leaves undefined in its place. Dropping it would move the later shops forward,
  // and the shop positions in the order tables would then name the wrong account.
  const out = [];
  for (const s of DEMO_SHOPS) {
    const id = await userIdOf(trx, s.mobile);
    out.push(id === undefined ? undefined : { id, mobile: s.mobile });
  }
  return out;
}

/** The demo orders of the lobby and of the demo engineer, with his assignment notice and notices. */
export async function seedDemoOrders(trx: Trx, now = new Date()): Promise<void> {
  // All dates of a run derive from the one instant passed in as now, so their distances stay exact
  // however long the inserts take.
  const at = formatDateTime(now);
  const shops = await shopsOf(trx);
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);

  for (const [i, o] of LOBBY_ORDERS.entries()) {
    const shop = shops[o.shop];
    // Orders of a shop without an account are left out; the other shops' orders are still written.
    if (!shop) continue;
    // The orders lie 37 minutes apart, so no two share a creation time: the first is 5 minutes
    // old, the twelfth 5 + 11 * 37 = 412 minutes, a little under seven hours.
    await trx.insertInto('support_order').values(orderValues(o, shop.id, shop.mobile, minutesAgo(5 + i * 37))).execute();
  }

  const engineer = await userIdOf(trx, DEMO_ENGINEER);
  // The lobby orders stay in place; everything below belongs to the engineer and needs his id.
  if (engineer === undefined) return;
  // Runs parallel to ENGINEER_ORDERS: entry n is the id of order n, or undefined when it was
  // skipped. The price differences and the first notice find their order by this position, so
  // every pass of the loop must push exactly one entry.
  const ids: (number | undefined)[] = [];
  for (const [i, o] of ENGINEER_ORDERS.entries()) {
    const shop = shops[o.shop];
    if (!shop) {
      ids.push(undefined);
      continue;
    }
    // One day further back per position: the first order is 24 hours old, the eighth eight days.
    const created = minutesAgo(60 * 24 * (i + 1));
    // Taken 20 minutes after creation and, where it applies, finished or refunded after three
    // hours. Even the newest order is a day old, so neither date can lie in the future.
    const taken = formatDateTime(new Date(created.getTime() + 20 * 60_000));
    const later = formatDateTime(new Date(created.getTime() + 3 * 60 * 60_000));
    // The spread comes first so that the fields after it win over the lobby values. The dates
    // follow the status: an order waiting for confirmation has no take_order_date, only a
    // completed one has a finish_date, and a refunding one has its remark but no refund_date,
    // which only the refunded one gets.
    const row = await trx
      .insertInto('support_order')
      .values({
        ...orderValues(o, shop.id, shop.mobile, created),
        status: o.status,
        support_app_user_id: engineer,
        platform_delivery: o.status === OrderStatus.pendingConfirmOrder ? '1' : '0',
        take_order_date: o.status === OrderStatus.pendingConfirmOrder ? null : taken,
        finish_date: o.status === OrderStatus.completed ? later : null,
        refund_remark: o.refundRemark ?? '',
        refund_date: o.status === OrderStatus.refunded ? later : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
    // This order was assigned by the platform and not yet accepted, so it alone gets an assignment
    // notice. The notice needs the id returned by the insert and therefore comes after it.
    if (o.status === OrderStatus.pendingConfirmOrder) {
      await trx.insertInto('assign_notice').values({ user_id: engineer, link_id: row.id, status: 0, create_date: at }).execute();
    }
  }

  // Parallel to PRICE_DIFFS in the same way; the notice about the refused payment reads entry 3.
  const diffIds: (number | undefined)[] = [];
  for (const [i, d] of PRICE_DIFFS.entries()) {
    const on = ENGINEER_ORDERS[d.on]!;
    const shop = shops[on.shop];
    const relatedId = ids[d.on];
    // A price difference cannot stand without its order, so it is skipped along with it, and the
    // placeholder keeps the later positions right.
    if (!shop || relatedId === undefined) {
      diffIds.push(undefined);
      continue;
    }
    // the pending one was raised just now; the others days ago
    const created = d.status === OrderStatus.pendingPayment ? now : minutesAgo(60 * 24 * (d.on + 1) - 60 * (i + 1));
    // For the older ones the formula gives i + 1 hours after the related order was created. With i
    // = 1 and on = 2 it is 3 * 1440 - 120 = 4200 minutes ago, while the order is 4320 minutes old.
    // The pending one starts at now, so its pay_deadline still lies ahead by the full
    // PRICE_DIFF_VALID_MS.
    const createdAt = formatDateTime(created);
    // Car, shop, fault and scene are copied from the related order, while pictures and video are
    // emptied and the price is its own. Only one entry of PRICE_DIFFS has a rejectRemark, hence
    // the test with "in", which also narrows the type.
    const diff = await trx
      .insertInto('support_order')
      .values({
        ...orderValues({ ...on, pictures: [], video: false, price: d.price }, shop.id, shop.mobile, created),
        type: PRICE_DIFF_ORDER,
        status: d.status,
        support_app_user_id: engineer,
        related_order_id: relatedId,
        pay_deadline: formatDateTime(new Date(created.getTime() + PRICE_DIFF_VALID_MS)),
        pay_date: d.status === OrderStatus.completed ? createdAt : null,
        reject_pay_remark: 'rejectRemark' in d ? d.rejectRemark : '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    diffIds.push(diff.id);
  }

  // The links go by position: ids[0] is the order awaiting confirmation and diffIds[3] the
  // rejected price difference, so reordering either table means changing the index here. If that
  // order was skipped, the notice is still written, with a null link. Three notices have status 0
  // and the oldest, nine days back, has status 1.
  await trx
    .insertInto('user_notice')
    .values([
      { user_id: engineer, title: '指派订单通知', content: '平台为您指派了一个订单，请及时确认接单。', status: 0, type: 2, link_id: ids[0] ?? null, create_date: at },
      { user_id: engineer, title: '差价订单通知', content: '您发起的差价订单客户已拒绝支付。', status: 0, type: 9, link_id: diffIds[3] ?? null, create_date: formatDateTime(minutesAgo(90)) },
      { user_id: engineer, title: '系统通知', content: '平台服务协议已更新，请前往“我的-设置”查看。', status: 0, type: 1, link_id: null, create_date: formatDateTime(minutesAgo(60 * 26)) },
      { user_id: engineer, title: '系统通知', content: '欢迎加入Torvia技术支持平台。', status: 1, type: 1, link_id: null, create_date: formatDateTime(minutesAgo(60 * 24 * 9)) },
    ])
    .execute();
}

/** The home tab's three banners. */
export async function seedDemoBanners(trx: Trx, now = new Date()): Promise<void> {
  const at = formatDateTime(now);
  // All banners go in with one insert and share one create_date, so only sort, from 1 to 3, tells
  // their order.
  await trx
    .insertInto('slideshow')
    .values(BANNERS.map((b, i) => ({ title: b.title, img: b.img, site_type: 2, sort: i + 1, create_date: at })))
    .execute();
}
