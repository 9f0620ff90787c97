/*
 * Seeds the profile types, then the demo engineer's submissions in each review status, each linked
 * to one or two car models. The engineer's account and the car models must exist beforehand:
 * without either, the types are still written and the submissions are left out. Types get their
 * ids first, because the submissions refer to them by title.
 */
import { ProfileReviewStatus } from '@torvia/contract';
import type { Transaction } from 'kysely';
import type { Database } from './schema';
import { formatDateTime } from './time';

/**
 * Profile types, in the order the form offers them. "电路图" is contained in
 * "电路图集": the form must take the id of the name that equals the choice.
 */
export const DEMO_PROFILE_TYPES = ['维修手册', '电路图', '电路图集', '故障案例', '维修视频'] as const;

const MANUAL = '/pictures/demo/repair-manual.pdf';
const VIDEO = '/pictures/demo-fault.mp4';
const PICTURES = '/pictures/fault-engine.webp,/pictures/fault-wiring.webp';

/** The approved demo engineer's submissions: [status, type, material, reason]; the first ones newest. */
const SUBMISSIONS: readonly [string, string, 'manual' | 'video', string][] = [
  ...Array.from({ length: 12 }, (_, i): [string, string, 'manual' | 'video', string] => [
    ProfileReviewStatus.inReview,
    DEMO_PROFILE_TYPES[i % DEMO_PROFILE_TYPES.length]!,
    i % 4 === 3 ? 'video' : 'manual',
    '',
  ]),
  [ProfileReviewStatus.rejected, '电路图', 'manual', '电路图不清晰，请上传原始分辨率的图纸'],
  [ProfileReviewStatus.rejected, '维修视频', 'video', '视频缺少故障现象的演示，请补充后重新提交'],
  [ProfileReviewStatus.rejected, '维修手册', 'manual', '资料与所选车型不符'],
  [ProfileReviewStatus.passed, '维修手册', 'manual', ''],
  [ProfileReviewStatus.passed, '故障案例', 'manual', ''],
  [ProfileReviewStatus.passed, '电路图集', 'manual', ''],
];

export async function seedDemoProfiles(trx: Transaction<Database>): Promise<void> {
  // Ids by title, since SUBMISSIONS names its types that way; each title used there must occur in
  // DEMO_PROFILE_TYPES.
  const typeIds: Record<string, number> = {};
  for (const [i, title] of DEMO_PROFILE_TYPES.entries()) {
    const row = await trx.insertInto('profile_type').values({ type: String(i + 1), type_title: title, icon: '', sort: i }).returning('id').executeTakeFirstOrThrow();
    typeIds[title] = row.id;
  }
  const engineer = await trx.selectFrom('app_user').select(['id', 'mobile', 'real_name']).where('mobile', '=', '13800000001').executeTakeFirst();
  if (!engineer) return;
  // Ordering by id makes the choice of models repeatable for the same catalogue.
  const models = await trx.selectFrom('car_model').select(['id', 'title']).orderBy('id').limit(40).execute();
  if (models.length === 0) return;
  const now = Date.now();
  for (const [i, [status, type, material, reason]] of SUBMISSIONS.entries()) {
    // the newest first: one submission every 5 hours back in time
    const created = formatDateTime(new Date(now - (i + 1) * 5 * 3_600_000));
    // The review comes two hours after submission: for i = 12, the first rejected one, created 65
    // and reviewed 63 hours ago. Submissions in review get an empty string, and update_date then
    // falls back to the creation date.
    const reviewed = status === ProfileReviewStatus.inReview ? '' : formatDateTime(new Date(now - (i + 1) * 5 * 3_600_000 + 2 * 3_600_000));
    const { id } = await trx
      .insertInto('upload_profile')
      .values({
        app_user_id: engineer.id,
        status,
        profile_type_id: typeIds[type]!,
        profile_title: material === 'video' ? '故障演示视频.mp4' : `${type}.pdf`,
        profile_url: material === 'video' ? VIDEO : MANUAL,
        example_image_url: PICTURES,
        contact_person: engineer.real_name || '张伟',
        contact_mobile: engineer.mobile ?? '13800000001',
        remark: `${type}：整理自近期维修案例，含拆装步骤与注意事项。`,
        apply_remark: reason,
        apply_date: reviewed,
        create_date: created,
        update_date: reviewed || created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Steps three models per submission and wraps at the end of the list. Even positions keep one
    // model, odd ones two: with 40 models, i = 2 takes index 6 alone, and i = 17 takes 51 % 40 =
    // 11 and 12.
    const chosen = [models[(i * 3) % models.length]!, models[(i * 3 + 1) % models.length]!].slice(0, 1 + (i % 2));
    await trx
      .insertInto('upload_profile_model')
      .values(chosen.map((m, k) => ({ profile_id: id, car_model_id: m.id, car_model_title: m.title, sort: k })))
      .execute();
  }
}
