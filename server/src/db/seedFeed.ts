/*
 * Turns a small table of feed classes into rows and inserts them all with one statement. The row
 * builder takes the time as an argument and uses no database, so the same instant gives the same
 * rows; the seeding function adds the clock and the transaction. Authors and counters are worked
 * out from the row's index, not drawn at random.
 */
import type { Transaction } from 'kysely';
import type { Database } from './schema';
import { letterTile } from './seedCatalogue';
import { formatDateTime } from './time';

/** Invented authors of the demo feed. */
const AUTHORS: readonly { id: number; name: string; hue: number }[] = [
  { id: 9001, name: '陈师傅', hue: 210 },
  { id: 9002, name: '林工', hue: 20 },
  { id: 9003, name: '周技师', hue: 140 },
  { id: 9004, name: '何工程师', hue: 280 },
  { id: 9005, name: '吴师傅', hue: 50 },
];

/** Per class: how many rows (class 1 fills three pages, the last one short) and what they are called. */
const CLASSES: readonly { classId: number; count: number; title: (i: number) => string }[] = (() => {
  const cars = ['安驰 A6', '北辰 星越', '辰星 S7', '东岳 T5', '飞澜 F3', '冠途 G8', '华骋 H6', '骏行 J9'];
  const docs = ['发动机正时校对', '故障码读取与清除', '电路图', '保养周期复位', '防盗钥匙匹配', '变速箱自适应', '高压电池检查', '技术通报'];
  // Both lists have eight entries and advance in step, so the pairs repeat from row 8 on and a
  // number keeps the titles distinct: i = 8 gives "安驰 A6 发动机正时校对（2）", i = 16 the same with （3）.
  return [
    { classId: 1, count: 23, title: (i) => `${cars[i % cars.length]} ${docs[i % docs.length]}${i >= docs.length ? `（${Math.floor(i / docs.length) + 1}）` : ''}` },
    { classId: 2, count: 14, title: (i) => `平台通知第${i + 1}期` },
    { classId: 3, count: 12, title: (i) => `维修培训课程 ${i + 1}` },
    { classId: 4, count: 7, title: (i) => `资料购买订单 ${i + 1}` },
    { classId: 5, count: 4, title: (i) => `会员订单 ${i + 1}` },
  ];
})();

/** The demo feed rows of the five classes, newest first by a day apart. */
export function demoFeedRows(now: Date) {
  // The index starts at 0 again in each class, so the rows with equal i share author and
  // create_time across classes.
  return CLASSES.flatMap(({ classId, count, title }) =>
    Array.from({ length: count }, (_, i) => {
      const author = AUTHORS[i % AUTHORS.length]!;
      return {
        class_id: classId,
        title: title(i),
        titlepic: '',
        author_id: author.id,
        author_name: author.name,
        author_pic: letterTile(author.name.slice(0, 1), author.hue),
        ding_count: (i * 7) % 31,
        cai_count: i % 3,
        comment_count: (i * 5) % 17,
        share_count: i % 6,
        create_time: formatDateTime(new Date(now.getTime() - (i + 1) * 86_400_000)),
      };
    }),
  );
}

export async function seedDemoFeed(trx: Transaction<Database>): Promise<void> {
  await trx.insertInto('feed_post').values(demoFeedRows(new Date())).execute();
}
