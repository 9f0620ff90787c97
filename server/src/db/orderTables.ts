import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The order tables: orders of both kinds, the assignments an engineer declined,
 * assignment notices, the users' notices and the banners. Dates are local
 * date-time texts "YYYY-MM-DD HH:mm:ss"; money is in integer cents.
 */
export interface OrderTables {
  support_order: SupportOrderTable;
  order_decline: OrderDeclineTable;
  assign_notice: AssignNoticeTable;
  user_notice: UserNoticeTable;
  slideshow: SlideshowTable;
  order_lobby_count: OrderLobbyCountTable;
  engineer_order_count: EngineerOrderCountTable;
  engineer_order_version: EngineerOrderVersionTable;
}

/** One row (id 1): how many support orders wait in the lobby, kept by triggers on support_order. */
export interface OrderLobbyCountTable {
  id: number;
  n: number;
  /** Moves with every change to what a lobby page shows (see db/lobbyVersionMigration.ts). */
  version: Generated<number>;
}

/** How many orders an engineer has of one type and status, kept by triggers on support_order (see db/engineerCountMigration.ts). */
export interface EngineerOrderCountTable {
  user_id: number;
  type: number;
  status: number;
  n: number;
}

/** Moves with every change to what a page of the engineer's own orders shows, kept by triggers (see db/engineerVersionMigration.ts). */
export interface EngineerOrderVersionTable {
  user_id: number;
  version: number;
}

/** One order: a support order (type 5) or a price-difference order (type 6) on one of them. */
export interface SupportOrderTable {
  id: Generated<number>;
  order_no: string;
  /** `OrderType`: 5 support order, 6 price-difference order. */
  type: number;
  /** `OrderStatus` 1 to 10. */
  status: number;
  /** The shop (customer) that placed the order. */
  app_user_id: number;
  /** The engineer who took it or to whom it is assigned; null while it is in the lobby. */
  support_app_user_id: number | null;
  /** Type 6: the support order it was raised on. */
  related_order_id: number | null;
  brand_title: string;
  car_series_title: string;
  car_model_title: string;
  product_icon: string;
  fault_type: string;
  fault_remark: string;
  /** Addresses joined by ",". */
  fault_picture_url: string;
  fault_video_url: string;
  programme_scene: string;
  /** "1" when the platform assigned it. */
  platform_delivery: string;
  contact_number: string;
  pay_price_cents: number;
  create_date: string;
  /** Type 6: the last moment it can be paid; once passed, status 1 lapses to 5. */
  pay_deadline: string | null;
  take_order_date: string | null;
  finish_date: string | null;
  refund_date: string | null;
  pay_date: string | null;
  refund_remark: string;
  reject_pay_remark: string;
  /** The order's chat group; '' until the app saves one. */
  group_id: string;
  update_date: string;
}

/** An engineer declined the platform's assignment of this order: it is never assigned to him again. */
export interface OrderDeclineTable {
  order_id: number;
  user_id: number;
  create_date: string;
}

/** An assignment of an order to an engineer, shown on his home tab until read. */
export interface AssignNoticeTable {
  id: Generated<number>;
  user_id: number;
  /** The assigned support order. */
  link_id: number;
  /** 0 unread, 1 read. */
  status: number;
  create_date: string;
}

/** A notice for a user (the notice list); `type` 2 refers to a support order, 9 to a price-difference order. */
export interface UserNoticeTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  /** 0 unread, 1 read. */
  status: number;
  type: number;
  link_id: number | null;
  create_date: string;
}

/** A banner. `site_type` 2: this app's home tab. */
export interface SlideshowTable {
  id: Generated<number>;
  title: string;
  img: string;
  site_type: number;
  sort: number;
  create_date: string;
}

export type OrderRow = Selectable<SupportOrderTable>;
export type NewOrder = Insertable<SupportOrderTable>;
