import type { Generated, Selectable } from 'kysely';

/**
 * The technical-support programme: the engineers' applications with the
 * brands each names, and the fault types an engineer supports. Dates are
 * local date-time texts "YYYY-MM-DD HH:mm:ss".
 */
export interface SupportTables {
  support_apply: SupportApplyTable;
  support_apply_brand: SupportApplyBrandTable;
  fault_type: FaultTypeTable;
}

/** `kind` of an application: a first application, or an approved engineer's change of his data. */
export const APPLY_KIND_NEW = 'apply';
export const APPLY_KIND_CHANGE = 'change';

/** One application; `status` is a `SupportApplyStatus` (1 in review, 2 passed, 3 rejected). */
export interface SupportApplyTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  status: number;
  real_name: string;
  id_card: string;
  support_mobile: string;
  personal_intro: string;
  /** Stored file addresses, site-relative ("/uploads/<name>") or as the record held them. */
  id_card_front: string;
  id_card_back: string;
  personal_resume: string;
  personal_resume_title: string;
  cert: string;
  fault_type_id: number;
  /** The fault type's title when the application was saved. */
  fault_type: string;
  /** The rejection reason. */
  remark: string;
  create_date: string;
  update_date: string;
  /** When the reviewer passed or rejected it. */
  review_date: string | null;
}

/** A brand named by an application, with its title as the catalogue had it then. */
export interface SupportApplyBrandTable {
  apply_id: number;
  /** The position in the engineer's choice (0 first). */
  seq: number;
  brand_id: string;
  brand_title: string;
}

/** A fault type an engineer can support (not the order dictionary "faultType"). */
export interface FaultTypeTable {
  id: Generated<number>;
  type: string;
  type_title: string;
  sort: number;
}

export type SupportApplyRow = Selectable<SupportApplyTable>;
