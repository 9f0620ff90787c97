/**
 * The endpoint table of the proving suites. Every route that the server
 * registers must appear here (an API endpoint) or in OUTSIDE_API (files and
 * development pages), or routes.test.ts fails: a new endpoint joins the
 * bad-input, access and secrets suites by adding one row.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { makeUser, type TestApp } from '../test/helpers';
import { orderGroup } from '../test/orders';
import { multipartForm, OWNER_MARK, OWNER_PASSWORD, encipher, ownerCard, ownerWithdrawal, publicKey, smsCode, type World } from './world';

/** What a call sends besides its method and address. */
export interface Call {
  query?: Record<string, string | string[]>;
  body?: unknown;
  /** A multipart form instead of a JSON body. */
  form?: ReturnType<typeof multipartForm>;
  /** Values of the address's parameters (":name", or "*" for a trailing wildcard). */
  params?: Record<string, string>;
}

/**
 * What of a user an endpoint reads or changes, when a second engineer calls it:
 * - `self`: the caller's own record or lists; he must get his own, never the owner's;
 * - `order`, `assignNotice`, `profile`, `notice`, `withdrawal`, `bankCard`: a record named in the call (or the owner himself, or his uploads); naming the owner's must be refused;
 * - `user`: the call names the caller's user id; naming the owner's must be refused;
 * - `file`: stores a file for the caller;
 * - `none`: public, nobody's.
 */
export type Owns = 'none' | 'self' | 'order' | 'assignNotice' | 'profile' | 'notice' | 'withdrawal' | 'bankCard' | 'user' | 'file';

/** Rows whose call names a record of the owner: anyone else is refused. */
export const NAMES_OWNERS_RECORD: readonly Owns[] = ['order', 'assignNotice', 'profile', 'notice', 'withdrawal', 'bankCard', 'user'];

export interface EndpointRow {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * `throwaway`: the call changes the caller's account for good (its number,
   * its deletion), so the suites make it with the token of a fresh account of
   * its own (`tokenFor`) instead of the owner's or the second engineer's.
   */
  caller?: 'throwaway';
  /** `public`: answers without a token (then `why` says why it must). */
  auth: 'public' | 'token';
  why?: string;
  /** The header that carries the token ("appToken" unless the route says otherwise). */
  tokenHeader?: 'apptoken' | 'token';
  owns: Owns;
  /** A valid call by the owner; answered with code 0. */
  sample(w: World, t: TestApp): Call | Promise<Call>;
  /** The call that names the owner's record, for anyone else (the sample when not given). */
  foreign?(w: World): Call;
  /** The call revokes the token it carries: every call gets a token of its own. */
  endsSession?: true;
}

/** The token a suite calls the row with as `who`: the world's, or a new one for a row that revokes it. */
export async function tokenFor(row: EndpointRow, w: World, t: TestApp, who: 'owner' | 'other'): Promise<string> {
  if (row.caller === 'throwaway') return throwawayToken(t);
  if (!row.endsSession) return w.tokens[who];
  return t.app.tokens.issueToken(who === 'owner' ? w.ownerId : w.otherId);
}

const findOrderRow = (t: TestApp, id: number) => t.db.selectFrom('support_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

let mobiles = 0;
/** A phone number nobody has used yet (SMS codes are limited per number). */
export function freshMobile(): string {
  mobiles += 1;
  return `136${String(process.pid % 1e4).padStart(4, '0')}${String(mobiles).padStart(4, '0')}`;
}

/** A fresh engineer's token, for rows whose call must not change the world's accounts. */
export async function throwawayToken(t: TestApp): Promise<string> {
  return t.app.tokens.issueToken((await makeUser(t.db)).id);
}


/** An engineer of his own with a fresh number (for the password reset, which ends his sign-ins). */
async function ownAccount(t: TestApp): Promise<string> {
  const mobile = freshMobile();
  await makeUser(t.db, { mobile });
  return mobile;
}

/** A messenger ticket of an unbound identity, as the messenger sign-in hands it out. */
async function messengerTicket(w: World, t: TestApp): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/dev/messenger/authorize', payload: { identity: w.messengerIdentity } });
  const code = (res.json() as { code: string }).code;
  const reply = await t.app.inject({ url: '/unapp/wechat/getAppToken', query: { code, accountType: '2' } });
  return (reply.json() as { data: { openId: string } }).data.openId;
}

const order = (id: number): Call => ({ query: { orderId: String(id) } });
const card = (w: World) => ({ cardholder: '甲', bankAccount: '6212 2612 0000 1111', bank: '工商银行', bankMobile: w.ownerMobile });
const page = { page: '1', limit: '10' };
/** A new submission of the owner: his own id, two models, his uploaded file and picture. */
const submission = (w: World) => ({
  appUserId: String(w.ownerId),
  contactPerson: '张伟',
  contactMobile: '13800000001',
  profileTypeId: String(w.profiles.typeId),
  profileUrl: w.profiles.upload,
  remark: '发动机拆装步骤',
  carModelIdList: w.profiles.modelIds.slice(0, 2).map(String),
  profileTitle: '维修手册.pdf',
  exampleImageUrl: w.profiles.upload,
});

export const ENDPOINTS: readonly EndpointRow[] = [
  // sign-in and what the sign-in page needs before any account
  { method: 'GET', url: '/unapp/pagehome/geSmsAuthCode', auth: 'public', why: 'the SMS code is how a user without a token signs in', owns: 'none',
    sample: () => ({ query: { mobile: freshMobile(), type: '2', accountType: '2' } }) },
  { method: 'POST', url: '/unapp/pagehome/phonePwdLogin', auth: 'public', why: 'sign-in: hands out the token', owns: 'none',
    sample: async (w, t) => ({ body: { mobile: w.ownerMobile, pwd: encipher(await publicKey(t), OWNER_PASSWORD), accountType: 2 } }) },
  { method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', auth: 'public', why: 'sign-in: hands out the token', owns: 'none',
    sample: async (_w, t) => {
      const mobile = freshMobile();
      return { body: { mobile, authCode: await smsCode(t, mobile), accountType: 2 } };
    } },
  { method: 'GET', url: '/unapp/wechat/getAppToken', auth: 'public', why: 'messenger sign-in: hands out the token', owns: 'none',
    sample: async (w, t) => {
      const res = await t.app.inject({ method: 'POST', url: '/dev/messenger/authorize', payload: { identity: w.messengerIdentity } });
      return { query: { code: (res.json() as { code: string }).code, accountType: '2' } };
    } },
  { method: 'GET', url: '/unapp/pagehome/getPublicKey', auth: 'public', why: 'the sign-in page enciphers the password with it', owns: 'none', sample: () => ({}) },
  { method: 'GET', url: '/unapp/pagehome/getAppLastVersion', auth: 'public', why: 'the update check runs at launch, before sign-in', owns: 'none',
    sample: () => ({ query: { type: '2' } }) },
  { method: 'POST', url: '/unapp/pagehome/contextCheck', auth: 'public', why: 'the nickname check of the messenger sign-in, before an account exists', owns: 'none',
    sample: () => ({ body: { context: '张工' } }) },
  // public reference data, loaded at launch
  { method: 'GET', url: '/unapp/pagehome/getCoverList', auth: 'public', why: 'public reference data loaded at launch', owns: 'none', sample: () => ({}) },
  { method: 'GET', url: '/unapp/pagehome/getExplainList', auth: 'public', why: 'public reference data loaded at launch', owns: 'none', sample: () => ({}) },
  { method: 'GET', url: '/unapp/pagehome/getDictData', auth: 'public', why: 'public reference data (dictionaries)', owns: 'none',
    sample: () => ({ query: { type: 'faultType' } }) },

  // phone binding and the password reset: the SMS code proves the number
  { method: 'POST', url: '/unapp/pagehome/unappBindPhone', auth: 'public', why: 'the phone gate opens it also without a sign-in; a token, when sent, names the account', owns: 'none',
    sample: async (_w, t) => {
      const mobile = freshMobile();
      return { body: { mobile, authCode: await smsCode(t, mobile, 3), headUrl: '', nickName: '', openId: '', accountType: '2' } };
    } },
  { method: 'POST', url: '/unapp/pagehome/appBindPhone', auth: 'public', why: 'ends a messenger sign-in that found no account: no token exists yet', owns: 'none',
    sample: async (w, t) => {
      const mobile = freshMobile();
      return { body: { mobile, authCode: await smsCode(t, mobile, 3), headUrl: '', nickName: '新微信', openId: await messengerTicket(w, t), accountType: '2' } };
    } },
  { method: 'PUT', url: '/unapp/pagehome/findPassword', auth: 'public', why: 'a forgotten password is reset without a sign-in', owns: 'none',
    sample: async (_w, t) => {
      const mobile = await ownAccount(t);
      return { body: { mobile, authCode: await smsCode(t, mobile, 1), pwd: encipher(await publicKey(t), 'New-Pass-1'), accountType: '2' } };
    } },

  // help, agreements and about: public texts (the agreements are read on the sign-in page)
  { method: 'GET', url: '/unapp/pagehome/getHelpCenterType', auth: 'public', why: 'public help texts', owns: 'none', sample: () => ({}) },
  { method: 'GET', url: '/unapp/pagehome/getHelpCenterPage', auth: 'public', why: 'public help texts', owns: 'none', sample: () => ({ query: { type: '1', ...page } }) },
  { method: 'GET', url: '/unapp/pagehome/getHelpCenter/*', auth: 'public', why: 'public help texts', owns: 'none',
    sample: async (_w, t) => {
      const row = await t.db.insertInto('help_article').values({ category: 1, title: '帮助', details: '<p>内容</p>', sort: 1, create_date: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow();
      return { params: { '*': String(row.id) } };
    } },
  { method: 'GET', url: '/unapp/pagehome/getProtocolList', auth: 'public', why: 'the agreements are read before sign-in', owns: 'none', sample: () => ({ query: { type: '4' } }) },
  { method: 'GET', url: '/unapp/pagehome/getAboutUs', auth: 'public', why: 'public information about the platform', owns: 'none', sample: () => ({}) },

  // the signed-in user's own record
  { method: 'GET', url: '/unapp/user/info', auth: 'token', owns: 'self', sample: () => ({}) },
  { method: 'POST', url: '/unapp/user/logout', auth: 'token', owns: 'self', endsSession: true, sample: () => ({ body: {} }) },
  { method: 'POST', url: '/unapp/user/updTakeOrderStatusById', auth: 'token', owns: 'self', sample: () => ({ query: { status: '1' }, body: {} }) },
  { method: 'GET', url: '/unapp/userIncome/getIncomeStat', auth: 'token', owns: 'self', sample: () => ({}) },
  { method: 'GET', url: '/unapp/im/getSign', auth: 'token', owns: 'self', sample: () => ({}) },
  { method: 'GET', url: '/unapp/im/getServiceGroup', auth: 'token', owns: 'self', sample: () => ({}) },
  { method: 'POST', url: '/unapp/pagehome/upload', auth: 'token', tokenHeader: 'token', owns: 'file',
    sample: () => ({ form: multipartForm({ name: 'photo.png', content: Buffer.from('89504e470d0a1a0a', 'hex') }) }) },
  { method: 'POST', url: '/image/uploadmore', auth: 'token', tokenHeader: 'token', owns: 'file',
    sample: () => ({ form: multipartForm({ field: 'imglist[]', name: 'photo.png', content: Buffer.from('89504e470d0a1a0a', 'hex') }) }) },

  // orders
  { method: 'GET', url: '/unapp/order/getSupportOrderStat', auth: 'token', owns: 'self', sample: () => ({}) },
  { method: 'GET', url: '/unapp/order/takeOrderPage', auth: 'token', owns: 'self', sample: () => ({ query: { ...page, status: '2', type: '5' } }) },
  { method: 'GET', url: '/unapp/order/supportPageOrder', auth: 'token', owns: 'self', sample: () => ({ query: { ...page, statusStr: '7,9', type: '5' } }) },
  { method: 'GET', url: '/unapp/order/getOrder', auth: 'token', owns: 'order', sample: (w) => order(w.orders.taken) },
  { method: 'GET', url: '/unapp/order/takeOrder', auth: 'token', owns: 'order', sample: (w) => order(w.orders.lobby), foreign: (w) => order(w.orders.taken) },
  { method: 'GET', url: '/unapp/order/confirmReceiveOrder', auth: 'token', owns: 'order', sample: (w) => order(w.orders.forConfirm) },
  { method: 'GET', url: '/unapp/order/cancelReceiveOrder', auth: 'token', owns: 'order', sample: (w) => order(w.orders.forDecline) },
  { method: 'GET', url: '/unapp/order/initiateFinishOrder', auth: 'token', owns: 'order', sample: (w) => order(w.orders.forFinish) },
  { method: 'GET', url: '/unapp/order/cancelInitiateFinishOrder', auth: 'token', owns: 'order', sample: (w) => order(w.orders.forRevoke) },
  { method: 'GET', url: '/unapp/order/refund', auth: 'token', owns: 'order',
    sample: (w) => ({ query: { id: String(w.orders.forRefund), remark: '未解决客户问题需退款' } }) },
  { method: 'POST', url: '/unapp/order/updGroupIdById', auth: 'token', owns: 'order',
    sample: async (w, t) => ({ body: { id: String(w.orders.forGroup), groupId: await orderGroup(t.app, await findOrderRow(t, w.orders.forGroup)) } }) },
  { method: 'POST', url: '/unapp/order/createPriceDiffOrder', auth: 'token', owns: 'order',
    sample: (w) => ({ body: { relationOrderId: String(w.orders.forPriceDiff), price: '12.50' } }) },

  // the vehicle catalogue (read-only, the same for everyone)
  { method: 'GET', url: '/unapp/profile/brandList', auth: 'token', owns: 'none', sample: () => ({ query: { title: '' } }) },
  { method: 'GET', url: '/unapp/profile/carSeriesPage', auth: 'token', owns: 'none',
    sample: () => ({ query: { brandId: '1', page: '1', limit: '20', keyword: '', funcId: '' } }) },
  { method: 'GET', url: '/unapp/profile/carModelYearList', auth: 'token', owns: 'none', sample: () => ({ query: { carSeriesId: '1' } }) },
  { method: 'GET', url: '/unapp/profile/carModelPage', auth: 'token', owns: 'none',
    sample: () => ({ query: { carSeriesId: '1', brandId: '1', year: '2024', limit: '1000' } }) },

  // repair-data submissions
  { method: 'GET', url: '/unapp/profile/profileList', auth: 'token', owns: 'none', sample: () => ({}) },
  { method: 'GET', url: '/unapp/profile/uploadProfilePage', auth: 'token', owns: 'self', sample: () => ({ query: { ...page, status: '0' } }) },
  { method: 'GET', url: '/unapp/profile/getUploadProfile', auth: 'token', owns: 'profile', sample: (w) => order(w.profiles.inReview) },
  { method: 'POST', url: '/unapp/profile/uploadProfile', auth: 'token', owns: 'profile', sample: (w) => ({ body: submission(w) }) },
  { method: 'POST', url: '/unapp/profile/updateUploadProfile', auth: 'token', owns: 'profile',
    sample: (w) => ({ body: { ...submission(w), id: String(w.profiles.rejected), exampleImageUrl: '' } }) },

  // notices
  { method: 'GET', url: '/unapp/user/assign/notice/listNotice', auth: 'token', owns: 'self', sample: () => ({ query: { status: '0' } }) },
  { method: 'POST', url: '/unapp/user/assign/notice/batchRead', auth: 'token', owns: 'assignNotice', sample: (w) => ({ body: w.assignNoticeIds.map(String) }) },
  { method: 'GET', url: '/unapp/user/notice/getNoDealCount', auth: 'token', owns: 'self', sample: () => ({}) },
  { method: 'GET', url: '/unapp/pagehome/getSlideshowPage', auth: 'token', owns: 'self', sample: () => ({ query: page }) },
  { method: 'GET', url: '/unapp/user/notice/pageNotice', auth: 'token', owns: 'self', sample: () => ({ query: { status: '', ...page } }) },
  { method: 'POST', url: '/unapp/user/notice/batchRead', auth: 'token', owns: 'notice', sample: (w) => ({ body: w.noticeIds.map(String) }) },

  // the account: number, profile, feedback, deletion
  { method: 'PUT', url: '/unapp/user/updateMobile', auth: 'token', owns: 'self', caller: 'throwaway',
    sample: async (_w, t) => {
      const mobile = freshMobile();
      return { query: { mobile, authCode: await smsCode(t, mobile, 5) }, body: {} };
    } },
  { method: 'PUT', url: '/unapp/user/updateNickHeadCompany', auth: 'token', owns: 'user',
    sample: (w) => ({ body: { nickName: `甲${OWNER_MARK}`, headUrl: '', id: String(w.ownerId) } }) },
  { method: 'POST', url: '/unapp/user/saveFeedback', auth: 'token', owns: 'user',
    sample: (w) => ({ body: { appUserId: String(w.ownerId), feedback: '列表加载有点慢', feedbackUrl: '' } }) },
  { method: 'GET', url: '/unapp/user/delUser', auth: 'token', owns: 'self', caller: 'throwaway', sample: () => ({}) },

  // wallet: bills, withdrawals, bank cards, rating
  { method: 'GET', url: '/unapp/userIncome/getBillPage', auth: 'token', owns: 'self', sample: () => ({ query: { page: '1', limit: '30', pm: '2' } }) },
  { method: 'GET', url: '/unapp/userIncome/withdrawPage', auth: 'token', owns: 'self', sample: () => ({ query: { page: '1', limit: '20' } }) },
  { method: 'POST', url: '/unapp/userIncome/withdraw', auth: 'token', owns: 'self',
    sample: (w) => ({ body: { amount: '0.01', contactPerson: '甲', contactPhone: w.ownerMobile, payType: 1 } }) },
  { method: 'GET', url: '/unapp/userIncome/withdrawCancel', auth: 'token', owns: 'withdrawal',
    sample: async (w, t) => ({ query: { id: String(await ownerWithdrawal(t, w)) } }), foreign: (w) => ({ query: { id: String(w.withdrawalId) } }) },
  { method: 'GET', url: '/unapp/userBankCard/page', auth: 'token', owns: 'self', sample: () => ({ query: { page: '1', limit: '20' } }) },
  { method: 'GET', url: '/unapp/userBankCard/*', auth: 'token', owns: 'bankCard', sample: (w) => ({ params: { '*': String(w.cardId) } }) },
  { method: 'POST', url: '/unapp/userBankCard', auth: 'token', owns: 'self', sample: (w) => ({ body: card(w) }) },
  { method: 'PUT', url: '/unapp/userBankCard', auth: 'token', owns: 'bankCard', sample: (w) => ({ body: { ...card(w), id: String(w.cardId) } }) },
  { method: 'DELETE', url: '/unapp/userBankCard', auth: 'token', owns: 'bankCard',
    sample: async (w, t) => ({ body: [String(await ownerCard(t, w))] }), foreign: (w) => ({ body: [String(w.cardId)] }) },
  { method: 'GET', url: '/unapp/user/getRankPercent', auth: 'token', owns: 'self', sample: () => ({}) },

  // the feed of the document and account-side lists
  { method: 'GET', url: '/postclass/:class/post/:page', auth: 'token', owns: 'none', sample: () => ({ params: { class: '1', page: '1' } }) },
];

/** Routes outside the API: no envelope, no token, each with the reason. */
export const OUTSIDE_API: readonly { method: 'GET' | 'POST'; url: string; why: string }[] = [
  { method: 'GET', url: '/*', why: 'the built app (static files)' },
  { method: 'GET', url: '/pictures/*', why: 'the pictures the app shows, public by design' },
  { method: 'GET', url: '/uploads/:name', why: 'stored files under random 128-bit names; the app shows them in plain image tags, which send no token' },
  { method: 'GET', url: '/downloads/torvia-support-1.0.1.apk', why: 'the installation package that the update check points to' },
  { method: 'GET', url: '/dev/sms', why: 'development only (not registered in production): the SMS outbox' },
  { method: 'GET', url: '/dev/sms.json', why: 'development only: the SMS outbox for journeys' },
  { method: 'POST', url: '/dev/messenger/authorize', why: 'development only: the local messenger stand-in' },
  { method: 'POST', url: '/pay/transferNotify', why: "the payment provider's notifications: checked by their signature, answered in the provider's form" },
];

/** Methods whose calls carry a body. */
export const hasBody = (row: Pick<EndpointRow, 'method'>) => row.method !== 'GET';

export const routeKey = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

/**
 * Every registered route as "METHOD /path", read from the router's tree of
 * each method (one line per node; a child continues its parent's path).
 * HEAD, which Fastify adds to every GET, is left out.
 */
export function registeredRoutes(app: FastifyInstance): string[] {
  const found: string[] = [];
  for (const method of METHODS) {
    const stack: string[] = [];
    for (const line of app.printRoutes({ method }).split('\n')) {
      const m = /^([│ ]*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line.replace(/\s+$/, ''));
      if (!m) continue;
      const depth = m[1]!.length / 4;
      const path = (stack[depth - 1] ?? '') + m[2]!;
      stack[depth] = path;
      stack.length = depth + 1;
      if (m[3]?.split(',').some((x) => x.trim() === method)) found.push(`${method} ${path}`);
    }
  }
  return [...new Set(found)].sort();
}

/** The request of a call, with the token (when given) in the row's header; `remoteAddress` keeps the per-address limits apart. */
export function requestOf(row: Pick<EndpointRow, 'method' | 'url' | 'tokenHeader'>, call: Call, token?: string, remoteAddress?: string): InjectOptions {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers[row.tokenHeader ?? 'apptoken'] = token;
  // a lone surrogate cannot travel in an address: it goes as U+FFFD, as a browser would send it
  const segment = (v: string) => {
    try {
      return encodeURIComponent(v);
    } catch {
      return encodeURIComponent(v.replace(/[\ud800-\udfff]/g, '\ufffd'));
    }
  };
  const url = row.url.replace(/:(\w+)|\*$/g, (m, name?: string) => segment(call.params?.[name ?? m] ?? '0'));
  const opts: InjectOptions = { method: row.method, url, headers, ...(remoteAddress ? { remoteAddress } : {}) };
  if (call.query) opts.query = call.query;
  if (call.form) {
    opts.payload = call.form.payload;
    Object.assign(headers, call.form.headers);
  } else if (hasBody(row)) {
    opts.payload = JSON.stringify(call.body ?? {});
    headers['content-type'] = 'application/json';
  }
  return opts;
}
