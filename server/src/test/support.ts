/** Fixtures of the technical-support application: fault types, a user's uploads, a valid body. */
import { randomBytes } from 'node:crypto';
import type { SupportApplyNewBodyT } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';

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

/** A file "uploaded" by the user (its record only); its address as the upload answered it. */
export async function uploadedBy(db: Kysely<Database>, userId: number, ext = 'png'): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await db.insertInto('upload_file').values({ name, user_id: userId, original_name: `a.${ext}`, size: 8, created: formatDateTime() }).execute();
  return `/uploads/${name}`;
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
      idCardFront: await uploadedBy(db, userId),
      idCardBack: await uploadedBy(db, userId),
      personalResume: await uploadedBy(db, userId, 'pdf'),
      personalResumeTitle: '简历.pdf',
      cert: await uploadedBy(db, userId),
      brandIds: brands.slice(0, 2),
      faultTypeId: faultTypes[0]!,
      faultType: '发动机',
    },
  };
}
