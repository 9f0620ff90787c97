import type { Generated, Selectable } from 'kysely';

/**
 * Repair-data submissions: the profile types, the engineers' submissions and
 * the vehicle models each one is about.
 */
export interface ProfileTables {
  profile_type: ProfileTypeTable;
  upload_profile: UploadProfileTable;
  upload_profile_model: UploadProfileModelTable;
}

export interface ProfileTypeTable {
  id: Generated<number>;
  type: string;
  type_title: string;
  icon: string;
  sort: Generated<number>;
}

export interface UploadProfileTable {
  id: Generated<number>;
  app_user_id: number;
  /** `ProfileReviewStatus`: "0" in review, "2" rejected, "1" passed. */
  status: string;
  profile_type_id: number;
  profile_title: Generated<string>;
  /** Site-relative ("/uploads/...") or full address of the material file. */
  profile_url: string;
  /** Picture addresses, each like `profile_url`, joined by ",". */
  example_image_url: Generated<string>;
  contact_person: string;
  contact_mobile: string;
  remark: string;
  /** The reviewer's reason of a rejection. */
  apply_remark: Generated<string>;
  /** When the reviewer passed or rejected it; empty before. */
  apply_date: Generated<string>;
  create_date: string;
  update_date: string;
}

export interface UploadProfileModelTable {
  profile_id: number;
  car_model_id: number;
  /** The model's title when it was chosen, so the submission reads the same if the catalogue changes. */
  car_model_title: string;
  sort: number;
}

export type UploadProfileRow = Selectable<UploadProfileTable>;
