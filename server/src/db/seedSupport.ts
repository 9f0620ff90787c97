/*
 * Seeds the technical-support demo data inside the caller's transaction. The fault types go in
 * first, because each application copies an id and a title from the returned rows. The inner
 * `apply` then writes one application with its brands and, for a passed one, repeats the result on
 * the user record. The users and the car brands must already be there: a missing user is skipped,
 * and missing brands only shorten the lists.
 */
import { SupportApplyStatus } from '@torvia/contract';
import type { Transaction } from 'kysely';
import type { Database } from './schema';
import { APPLY_KIND_NEW } from './supportTables';
import { formatDateTime } from './time';

/** The fault types an engineer can support. */
export const DEMO_FAULT_TYPES = ['发动机', '电路电气', '变速箱', '底盘悬挂', '空调系统', '综合诊断'] as const;

const PICS = { front: '/pictures/demo-idcard-front.webp', back: '/pictures/demo-idcard-back.webp', cert: '/pictures/demo-cert.webp' };
const INTRO = '从事汽车维修十余年，擅长发动机与电路故障的远程诊断。';

/**
 * Steps back in blocks of 24 hours, so the clock time can shift by an hour across a
 * daylight-saving change.
 */
const daysAgo = (now: Date, days: number) => formatDateTime(new Date(now.getTime() - days * 86_400_000));

/**
 * Fault types, and applications of the demo engineers: 13800000001 and
 * 13800000003 were approved through a passed application (their records hold
 * its pictures and fault type); 13800000002 has a rejected one and is not
 * approved yet, so he can apply again.
 */
export async function seedDemoSupport(trx: Transaction<Database>): Promise<void> {
  // `apply` picks from these rows by position, so they must come back in the order of
  // DEMO_FAULT_TYPES: fault 0 is the first title, with type "1" and sort 1.
  const types = await trx
    .insertInto('fault_type')
    .values(DEMO_FAULT_TYPES.map((title, i) => ({ type: String(i + 1), type_title: title, sort: i + 1 })))
    .returning(['id', 'type_title'])
    .execute();
  const now = new Date();
  const users = await trx.selectFrom('app_user').select(['id', 'mobile', 'real_name']).where('mobile', 'in', ['13800000001', '13800000002', '13800000003']).execute();
  const user = (mobile: string) => users.find((u) => u.mobile === mobile);

  const apply = async (mobile: string, status: number, fault: number, brands: [string, string][], remark = '') => {
    const u = user(mobile);
    if (!u) return;
    // Both ages lie before the review date of one day ago, so no application is reviewed before it
    // was made.
    const created = daysAgo(now, status === SupportApplyStatus.passed ? 30 : 2);
    const { id } = await trx
      .insertInto('support_apply')
      .values({
        user_id: u.id,
        kind: APPLY_KIND_NEW,
        status,
        real_name: u.real_name,
        id_card: '110101199003071234',
        support_mobile: mobile,
        personal_intro: INTRO,
        id_card_front: PICS.front,
        id_card_back: PICS.back,
        personal_resume: '',
        personal_resume_title: '',
        cert: PICS.cert,
        fault_type_id: types[fault]!.id,
        fault_type: types[fault]!.type_title,
        remark,
        create_date: created,
        update_date: created,
        review_date: daysAgo(now, 1),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert with an empty list of values is not valid SQL, hence the guard here and again
    // below.
    if (brands.length > 0) {
      await trx
        .insertInto('support_apply_brand')
        .values(brands.map(([brandId, brandTitle], seq) => ({ apply_id: id, seq, brand_id: brandId, brand_title: brandTitle })))
        .execute();
    }
    if (status === SupportApplyStatus.passed) {
      // what a pass writes: the record names the application's pictures, fault type and brands
      await trx.updateTable('app_user').set({ id_card_front: PICS.front, id_card_back: PICS.back, fault_type_id: types[fault]!.id }).where('id', '=', u.id).execute();
      // Old brand rows go first, so the user ends up with exactly the application's brands, or
      // with none when the list is empty.
      await trx.deleteFrom('user_brand').where('user_id', '=', u.id).execute();
      if (brands.length > 0) await trx.insertInto('user_brand').values(brands.map(([brandId, brandTitle]) => ({ user_id: u.id, brand_id: brandId, brand_title: brandTitle }))).execute();
    }
  };

  // the catalogue is seeded before this part
  const catalogue = trx.selectFrom('car_brand').select(['id', 'title']).orderBy('sort').orderBy('id').limit(3);
  // With three brands, the first application gets brands 0 and 1, the second gets brand 2, and the
  // rejected one brand 0. With only two, `slice(2, 3)` is empty and the second application names
  // no brand.
  const brands = (await catalogue.execute()).map((b): [string, string] => [String(b.id), b.title]);
  await apply('13800000001', SupportApplyStatus.passed, 0, brands.slice(0, 2));
  await apply('13800000003', SupportApplyStatus.passed, 1, brands.slice(2, 3));
  await apply('13800000002', SupportApplyStatus.rejected, 2, brands.slice(0, 1), '身份证照片不清晰，请重新上传');
}
