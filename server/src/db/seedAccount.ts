/**
 * Demo data of the account side: help categories and articles, the four
 * agreements, the about record, and more notices of the approved demo
 * engineer (enough for a second page), some pointing at his orders.
 */
import { AgreementType, AGREEMENT_TITLES, DICT_HELP_CENTER_TYPE, NoticeType, OrderType } from '@torvia/contract';
import type { Transaction } from 'kysely';
import type { Database } from './schema';
import { formatDateTime } from './time';

type Trx = Transaction<Database>;

/**
 * A category's position links it to its articles: the second one is stored as dict_value '2', and
 * its two articles get category 2 with sort 1 and 2. Both sides are derived from this one list, so
 * they stay in step.
 */
const HELP: readonly { category: string; articles: readonly (readonly [string, string])[] }[] = [
  {
    category: '接单问题',
    articles: [
      ['如何开始接单？', '<p>认证为技术支持工程师后，在<b>首页</b>点击“开始接单”即可进入接单状态。</p><p>接单状态下，平台会为您推送匹配的订单。</p>'],
      ['抢单失败是什么原因？', '<p>同一订单可能有多位工程师同时抢单，只有最先抢到的工程师能接单。</p><ul><li>请保持网络畅通；</li><li>留意订单大厅的新订单。</li></ul>'],
      ['平台指派的订单可以拒绝吗？', '<p>可以。在“我的订单-待确认接单”中选择“拒绝接单”，订单将回到订单大厅。</p>'],
      ['如何联系门店？', '<p>接单后点击“去联系”，进入订单群聊与门店沟通。</p>'],
    ],
  },
  {
    category: '收入与提现',
    articles: [
      ['收入什么时候到账？', '<p>订单完成且门店确认后，收入计入“可提现”。</p>'],
      ['提现多久到账？', '<p>提交提现后一般1-3个工作日内到账，请在微信中确认收款。</p>'],
    ],
  },
  {
    category: '账号与安全',
    articles: [
      ['如何修改登录密码？', '<p>进入“我的-设置-账户与安全-密码设置”，输入新密码后通过短信验证即可修改。</p>'],
      ['如何更换绑定手机号？', '<p>进入“我的-设置-账户与安全”，点击“更换绑定”，用新手机号接收验证码完成更换。</p>'],
      ['注销账号后还能恢复吗？', '<p>账号注销后无法恢复，手机号可重新注册新账号。有进行中的订单时不能注销。</p>'],
    ],
  },
];

/**
 * Needs a text for every type in AGREEMENT_TITLES. The Record type accepts a missing key, and the
 * "!" at the lookup hides it from the compiler, so a gap shows up only when the seed runs.
 */
const AGREEMENT_TEXT: Record<number, string> = {
  [AgreementType.UserAgreement]:
    '<h3>Torvia支持端用户协议</h3><p>欢迎使用Torvia支持端。本协议是您与平台之间关于使用技术支持服务的约定。</p><p><b>一、账号</b></p><p>您应使用本人手机号注册，并妥善保管账号与密码。</p><p><b>二、服务</b></p><p>您通过平台为门店提供远程维修技术支持，应如实、专业地提供服务。</p><p><b>三、收入</b></p><p>订单完成后，服务收入按平台规则结算。</p>',
  [AgreementType.InformationUse]:
    '<h3>信息用途条款</h3><p>您上传的维修资料（文档、视频、示例图片）仅用于平台审核与向门店提供技术支持。</p><p>平台不会将您的资料用于与上述目的无关的用途。</p>',
  [AgreementType.RightsProtection]:
    '<h3>权益保护协议</h3><p>您上传的原创维修资料，其著作权归您所有；平台在服务范围内获得使用许可。</p><p>如发现侵权内容，请通过“意见反馈”告知平台。</p>',
  [AgreementType.Privacy]:
    '<h3>隐私条款</h3><p>我们收集的信息：手机号、昵称、头像、认证资料及订单记录。</p><p>我们使用这些信息为您提供登录、接单、结算与客服服务。</p><p>未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p>',
};

/**
 * Inserted as it stands, so the keys have to be column names of about_info.
 */
const ABOUT = {
  introduce:
    '<p>Torvia是面向汽车维修门店的远程维修技术支持平台。门店发布车辆故障求助，认证技术支持工程师在线接单，通过群聊与门店一起完成诊断和维修。</p><p>Torvia支持端是工程师使用的应用：接单、沟通、上传维修资料、查看收入。</p>',
  email: 'support@torvia.example',
  phone: '400-800-1234',
};

/**
 * Runs inside the caller's transaction, after the accounts and orders are in place. All dates
 * derive from the one value of now, so a caller can fix them by passing it.
 */
export async function seedDemoAccount(trx: Trx, now = new Date()): Promise<void> {
  const at = formatDateTime(now);
  // A category already stored under the same type and value keeps its label.
  await trx
    .insertInto('dict_data')
    .values(HELP.map((c, i) => ({ dict_type: DICT_HELP_CENTER_TYPE, dict_value: String(i + 1), dict_label: c.category, dict_sort: i + 1 })))
    .onConflict((oc) => oc.columns(['dict_type', 'dict_value']).doNothing())
    .execute();
  await trx
    .insertInto('help_article')
    .values(HELP.flatMap((c, i) => c.articles.map(([title, details], j) => ({ category: i + 1, title, details, sort: j + 1, create_date: at }))))
    .execute();
  // Object.entries turns the numeric keys into text, so each is converted back for the column and
  // the lookup.
  await trx
    .insertInto('agreement')
    .values(Object.entries(AGREEMENT_TITLES).map(([type, title]) => ({ type: Number(type), title, remark: AGREEMENT_TEXT[Number(type)]!, update_date: at })))
    .onConflict((oc) => oc.column('type').doNothing())
    .execute();
  await trx.insertInto('about_info').values(ABOUT).execute();

  // more notices of the approved demo engineer, so that the list has a second page
  const engineer = await trx.selectFrom('app_user').select('id').where('mobile', '=', '13800000001').executeTakeFirst();
  // The rows inserted above are kept; only the notices need the engineer.
  if (!engineer) return;
  // Sorting by id makes the slices below pick the same orders each time.
  const orders = await trx
    .selectFrom('support_order')
    .select(['id', 'type'])
    .where('support_app_user_id', '=', engineer.id)
    .orderBy('id')
    .execute();
  // The column holds a number while OrderType is compared as text, so the value is converted
  // first.
  const support = orders.filter((o) => String(o.type) === OrderType.supportOrder);
  const diff = orders.filter((o) => String(o.type) === OrderType.priceDiffOrder);
  const hoursAgo = (h: number) => formatDateTime(new Date(now.getTime() - h * 3_600_000));
  // Skips the first support order and takes up to three more, dated 30, 50 and 70 hours back; up
  // to two price-difference orders follow at 40 and 65. With fewer orders there are fewer notices,
  // but the last three need none.
  const notices = [
    ...support.slice(1, 4).map((o, i) => ({ type: NoticeType.SupportOrder, title: '订单通知', content: '门店已确认订单完成，收入已计入“我的收入”。', link_id: o.id, h: 30 + i * 20 })),
    ...diff.slice(0, 2).map((o, i) => ({ type: NoticeType.PriceDiffOrder, title: '差价订单通知', content: '门店已支付您发起的差价订单。', link_id: o.id, h: 40 + i * 25 })),
    { type: NoticeType.System, title: '系统通知', content: '您的技术支持认证已通过，可以开始接单了。', link_id: null, h: 24 * 12 },
    { type: 3, title: '活动通知', content: '本月上传维修资料审核通过即可获得额外奖励。', link_id: null, h: 24 * 5 },
    { type: NoticeType.System, title: '系统通知', content: '为保障账号安全，请及时设置登录密码。', link_id: null, h: 24 * 15 },
  ];
  // Every third notice is stored as read: with all 8 present, those at index 2 and 5. Inserting
  // one earlier in the list shifts which ones are read.
  await trx
    .insertInto('user_notice')
    .values(notices.map((n, i) => ({ user_id: engineer.id, title: n.title, content: n.content, status: i % 3 === 2 ? 1 : 0, type: n.type, link_id: n.link_id, create_date: hoursAgo(n.h) })))
    .execute();
}
