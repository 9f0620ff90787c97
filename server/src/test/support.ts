/** Fixtures of the technical-support application: fault types, a user's uploads, a valid body. */
import type { SupportApplyNewBodyT } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { makeUpload } from './profiles';

/** The fault types (ids), adding two when there are none yet. */
export async function faultTypeIds(db: Kysely<Database>): Promise<string[]> {
  let rows = await db.selectFrom('fault_type').select('id').orderBy('id').execute();
  if (rows.length === 0) {
    rows = await db
      .insertInto('fault_type')
      .values([{ type: '1', type_title: '发动机', sort: 1 }, { type: '2', type_title: '电路电气', sort: 2 }])
      .returning('id')
      .execute();
  }
  return rows.map((r) => String(r.id));
}

/** Brand ids of the catalogue (three at least), adding brands when it has fewer. */
export async function brandIds(db: Kysely<Database>): Promise<string[]> {
  const catalogue = db;
  let rows = await catalogue.selectFrom('car_brand').select('id').orderBy('id').limit(3).execute();
  if (rows.length < 3) {
    await catalogue.insertInto('car_brand').values(['安驰', '北辰', '辰星'].map((title) => ({ title, icon: '', initial: 'A' }))).execute();
    rows = await catalogue.selectFrom('car_brand').select('id').orderBy('id').limit(3).execute();
  }
  return rows.map((r) => String(r.id));
}

export interface ApplicationFixture {
  body: SupportApplyNewBodyT;
  faultTypes: string[];
  brands: string[];
}

/** A body that passes every check, with files the user uploaded. */
export async function applicationFixture(db: Kysely<Database>, userId: number): Promise<ApplicationFixture> {
  const [faultTypes, brands] = await Promise.all([faultTypeIds(db), brandIds(db)]);
  return {
    faultTypes,
    brands,
    body: {
      appUserId: String(userId),
      realName: '李强',
      idCard: '11010119900307123X',
      supportMobile: '13800000002',
      personalIntro: '十年维修经验，擅长发动机故障诊断。',
      idCardFront: await makeUpload(db, userId, 'png'),
      idCardBack: await makeUpload(db, userId, 'png'),
      personalResume: await makeUpload(db, userId, 'pdf'),
      personalResumeTitle: '简历.pdf',
      cert: await makeUpload(db, userId, 'png'),
      brandIds: brands.slice(0, 2),
      faultTypeId: faultTypes[0]!,
      faultType: '发动机',
    },
  };
}
