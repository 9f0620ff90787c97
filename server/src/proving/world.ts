/**
 * A small world of users, tokens and records for the proving suites: one
 * engineer who owns things ("owner"), a second engineer, a disabled account,
 * a shop, and one order per owner action, so that every action can succeed
 * once for its owner and must be refused for anyone else.
 */
import forge from 'node-forge';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { issueToken } from '../domain/tokens';
import { USER_STATUS_DISABLED, type Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { hashPassword } from '../domain/password';
import { assignOrder, engineerAction, grabOrder, placeOrder } from '../domain/orders';
import type { SupportApplyNewBodyT } from '@torvia/contract';
import { makeUser, type TestApp } from '../test/helpers';
import { applicationFixture } from '../test/support';
import { makeCatalogue, makeProfile, makeUpload } from '../test/profiles';

/** The owner's password (plain); only its scrypt hash is stored. */
export const OWNER_PASSWORD = 'Prov1ng-Pass!';
/** Texts that only the owner's records carry: none may show in another user's reply. */
export const OWNER_MARK = 'OWNERMARKq7';

export interface World {
  ownerId: number;
  otherId: number;
  /** An engineer not yet approved, with an application in review. */
  applicantId: number;
  shopId: number;
  ownerMobile: string;
  otherMobile: string;
  tokens: { owner: string; other: string; expired: string; disabled: string; applicant: string };
  /** The messenger identity bound to nobody (its sign-in gets a ticket). */
  messengerIdentity: string;
  orders: {
    /** In the lobby (status 2), nobody's yet. */
    lobby: number;
    /** The owner's, taken (7): one each for the chat group, the price difference, completion and refund. */
    forGroup: number;
    forPriceDiff: number;
    forFinish: number;
    forRefund: number;
    /** The owner's, taken and viewed. */
    taken: number;
    /** Assigned to the owner (10): one to confirm, one to decline. */
    forConfirm: number;
    forDecline: number;
    /** The owner's, completion initiated (9). */
    forRevoke: number;
  };
  /** Order numbers of the owner's orders (never in another engineer's reply). */
  ownerOrderNos: string[];
  assignNoticeIds: number[];
  noticeIds: number[];
  /** The owner's withdrawal in progress and his bank card. */
  withdrawalId: number;
  cardId: number;
  /** The owner's repair-data submissions (one in review, one rejected) and what a new one cites. */
  profiles: { inReview: number; rejected: number; modelIds: number[]; typeId: number; upload: string };
  /** Support applications in review: the owner's and the applicant's. */
  supportApplies: { owner: number; applicant: number };
  /** A valid application body of the owner or the applicant, with files each uploaded. */
  applicationBody(who: 'owner' | 'applicant'): SupportApplyNewBodyT;
}

let shops = 0;

/** A lobby order of the shop; returns its id. */
export async function lobbyOrder(db: Kysely<Database>, shopId: number, title = '测试车型'): Promise<number> {
  shops += 1;
  return placeOrder(db, {
    shopId,
    brandTitle: '大众',
    carSeriesTitle: '帕萨特',
    carModelTitle: `${title}${shops}`,
    faultType: '1',
    faultRemark: '发动机故障灯常亮',
    contactNumber: '13911112222',
    price: '88.00',
  });
}

export async function buildWorld(t: TestApp): Promise<World> {
  const { db } = t;
  const owner = await makeUser(db, { nick_name: `甲${OWNER_MARK}`, real_name: `甲真名${OWNER_MARK}`, take_order_status: 1, pwd_hash: await hashPassword(OWNER_PASSWORD) });
  const other = await makeUser(db, { nick_name: '乙工程师', take_order_status: 1 });
  const disabled = await makeUser(db, { nick_name: '停用', status: USER_STATUS_DISABLED });
  const shop = await makeUser(db, { account_type: 1, auth_status: null, nick_name: '测试汽修' });

  const taken = async () => {
    const id = await lobbyOrder(db, shop.id);
    await grabOrder(db, id, owner.id);
    return id;
  };
  const assigned = async () => {
    const id = await lobbyOrder(db, shop.id);
    await assignOrder(db, id, owner.id);
    return id;
  };
  const orders: World['orders'] = {
    lobby: await lobbyOrder(db, shop.id),
    forGroup: await taken(),
    forPriceDiff: await taken(),
    forFinish: await taken(),
    forRefund: await taken(),
    taken: await taken(),
    forConfirm: await assigned(),
    forDecline: await assigned(),
    forRevoke: await taken(),
  };
  await engineerAction(db, 'initiateFinish', orders.forRevoke, owner.id);
  const ownerOrderNos = (
    await db.selectFrom('support_order').select('order_no').where('support_app_user_id', '=', owner.id).execute()
  ).map((r) => r.order_no);
  const assignNoticeIds = (await db.selectFrom('assign_notice').select('id').where('user_id', '=', owner.id).execute()).map((r) => r.id);
  const now = formatDateTime();
  const notice = await db
    .insertInto('user_notice')
    .values({ user_id: owner.id, title: `通知${OWNER_MARK}`, content: `内容${OWNER_MARK}`, status: 0, type: 2, link_id: orders.taken, create_date: now })
    .returning('id')
    .executeTakeFirstOrThrow();

  await db
    .insertInto('app_version')
    .values({ type: 2, version_no: '1.0.1', file_url: '/downloads/torvia-support-1.0.1.apk', force_update: 0, sha256: '0'.repeat(64), create_date: now })
    .execute();

  const applicant = await makeUser(db, { nick_name: '申请人', auth_status: 0 });
  const bodies = { owner: (await applicationFixture(db, owner.id)).body, applicant: (await applicationFixture(db, applicant.id)).body };
  const application = async (userId: number, body: SupportApplyNewBodyT) =>
    (
      await db
        .insertInto('support_apply')
        .values({
          user_id: userId, kind: 'apply', status: 1, real_name: `丙${OWNER_MARK}`, id_card: body.idCard, support_mobile: body.supportMobile,
          personal_intro: `介绍${OWNER_MARK}`, id_card_front: body.idCardFront, id_card_back: body.idCardBack, personal_resume: '', personal_resume_title: '',
          cert: '', fault_type_id: Number(body.faultTypeId), fault_type: '发动机', remark: '', create_date: now, update_date: now, review_date: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const supportApplies = { owner: await application(owner.id, bodies.owner), applicant: await application(applicant.id, bodies.applicant) };

  const messengerIdentity = 'wx-proving-new';
  await db
    .insertInto('messenger_identity')
    .values({ identity: messengerIdentity, open_id: 'o_proving_new_0001', nickname: '新微信', head_url: '' })
    .execute();

  const catalogue = await makeCatalogue(db, 3);
  const typeId = catalogue.typeIds[0]!;
  const profiles: World['profiles'] = {
    inReview: await makeProfile(db, owner.id, { status: '0', typeId, modelIds: [catalogue.modelIds[0]!], remark: `备注${OWNER_MARK}` }),
    rejected: await makeProfile(db, owner.id, { status: '2', typeId, modelIds: [catalogue.modelIds[1]!], remark: `备注${OWNER_MARK}` }),
    modelIds: catalogue.modelIds,
    typeId,
    upload: await makeUpload(db, owner.id, 'pdf', t.settings.publicBaseUrl),
  };
  await db.insertInto('user_income').values([
    { user_id: owner.id, title: '订单收入', amount_cents: 100_000, create_date: now },
    // the second engineer's own money, for his own withdrawals
    { user_id: other.id, title: '订单收入', amount_cents: 100, create_date: now },
  ]).execute();
  const ownerToken = await t.app.tokens.issueToken(owner.id);
  const partial = { ownerId: owner.id, ownerMobile: owner.mobile!, tokens: { owner: ownerToken } };

  return {
    withdrawalId: await ownerWithdrawal(t, partial),
    cardId: await ownerCard(t, partial),
    ownerId: owner.id,
    otherId: other.id,
    shopId: shop.id,
    ownerMobile: owner.mobile!,
    otherMobile: other.mobile!,
    tokens: {
      owner: ownerToken,
      other: await t.app.tokens.issueToken(other.id),
      expired: await issueToken(db, owner.id, 1, new Date(Date.now() - 3 * 86_400_000)),
      disabled: await t.app.tokens.issueToken(disabled.id),
      applicant: await t.app.tokens.issueToken(applicant.id),
    },
    applicantId: applicant.id,
    supportApplies,
    applicationBody: (who) => ({ ...bodies[who], brandIds: [...bodies[who].brandIds] }),
    messengerIdentity,
    orders,
    ownerOrderNos,
    assignNoticeIds,
    noticeIds: [notice.id],
    profiles,
  };
}

type Owner = Pick<World, 'ownerId' | 'ownerMobile'> & { tokens: Pick<World['tokens'], 'owner'> };

/** A new withdrawal of the owner's, in progress; its id. */
export async function ownerWithdrawal(t: Pick<TestApp, 'app'>, w: Owner): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/unapp/userIncome/withdraw', headers: { apptoken: w.tokens.owner }, payload: { amount: '0.01', contactPerson: `甲${OWNER_MARK}`, contactPhone: w.ownerMobile, payType: 1 } });
  const env = envelopeOf(res);
  if (env.code !== 0) throw new Error(`no withdrawal for the owner: ${res.body}`);
  return Number((env.data as { id: string }).id);
}

/** A new bank card of the owner's; its id. */
export async function ownerCard(t: Pick<TestApp, 'app' | 'db'>, w: Owner): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/unapp/userBankCard', headers: { apptoken: w.tokens.owner }, payload: { cardholder: `甲${OWNER_MARK}`, bankAccount: '6212 2612 0000 1111', bank: '工商银行' } });
  if (envelopeOf(res).code !== 0) throw new Error(`no card for the owner: ${res.body}`);
  const row = await t.db.selectFrom('user_bank_card').select('id').where('user_id', '=', w.ownerId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** What the app does with a password: RSA PKCS#1 v1.5 with the server's public key, Base64. */
export function encipher(publicKeyPem: string, text: string): string {
  return forge.util.encode64(forge.pki.publicKeyFromPem(publicKeyPem).encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

export async function publicKey(t: Pick<TestApp, 'app'>): Promise<string> {
  return (await t.app.inject({ url: '/unapp/pagehome/getPublicKey' })).json().data as string;
}

/** Asks for an SMS code and reads it back from the development outbox. */
export async function smsCode(t: Pick<TestApp, 'app' | 'db'>, mobile: string, type = 2, remoteAddress = '10.9.0.1'): Promise<string> {
  const res = await t.app.inject({ url: '/unapp/pagehome/geSmsAuthCode', query: { mobile, type: String(type), accountType: '2' }, remoteAddress });
  if (res.json().code !== 0) throw new Error(`no SMS code for ${mobile}: ${res.body}`);
  const row = await t.db.selectFrom('sms_outbox').select('text').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return /验证码(\d{6})/.exec(row.text)![1]!;
}

/** A multipart form with one file part (and any extra text fields). */
export function multipartForm(file: { field?: string; name?: string; type?: string; content?: Buffer | string } | null, fields: Record<string, string> = {}) {
  const boundary = `----proving${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    const filename = file.name === undefined ? '' : `; filename="${file.name}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"${filename}\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`),
      Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content ?? 'PNGDATA'),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** The reply as an envelope; throws when it is not HTTP 200 with exactly {code, msg, data}. */
export function envelopeOf(res: LightMyRequestResponse): Envelope {
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body.slice(0, 300)}`);
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) throw new Error(`not JSON: ${String(res.headers['content-type'])}`);
  const body: unknown = JSON.parse(res.body);
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error(`not an envelope: ${res.body.slice(0, 300)}`);
  const keys = Object.keys(body).sort().join(',');
  if (keys !== 'code,data,msg') throw new Error(`envelope keys ${keys}: ${res.body.slice(0, 300)}`);
  return body as Envelope;
}

/** A stack trace or a source location in a reply. */
export const STACK_TRACE = /\n\s+at |node_modules|\.ts:\d+|\bat async\b|SqliteError|error: relation|SQLITE_/;

export type Inject = (opts: InjectOptions) => Promise<LightMyRequestResponse>;

/** Everything the owner has, as JSON text: any change by another user shows as a difference. */
export async function ownerSnapshot(db: Kysely<Database>, w: World): Promise<string> {
  const ids = Object.values(w.orders);
  const [user, orders, assign, notices, files, income, tokens, profiles, profileModels, withdrawals, cards, applies] = await Promise.all([
    db.selectFrom('app_user').selectAll().where('id', '=', w.ownerId).execute(),
    db.selectFrom('support_order').selectAll().where((eb) => eb.or([eb('support_app_user_id', '=', w.ownerId), eb('id', 'in', ids), eb('related_order_id', 'in', ids)])).orderBy('id').execute(),
    db.selectFrom('assign_notice').selectAll().where('user_id', '=', w.ownerId).orderBy('id').execute(),
    db.selectFrom('user_notice').selectAll().where('user_id', '=', w.ownerId).orderBy('id').execute(),
    db.selectFrom('upload_file').selectAll().where('user_id', '=', w.ownerId).orderBy('name').execute(),
    db.selectFrom('user_income').selectAll().where('user_id', '=', w.ownerId).orderBy('id').execute(),
    // expired tokens are removed when seen: only the live ones count
    db.selectFrom('app_token').select('token_hash').where('user_id', '=', w.ownerId).where('expires', '>', formatDateTime()).orderBy('token_hash').execute(),
    db.selectFrom('upload_profile').selectAll().where('app_user_id', '=', w.ownerId).orderBy('id').execute(),
    db.selectFrom('upload_profile_model').selectAll().where('profile_id', 'in', [w.profiles.inReview, w.profiles.rejected]).orderBy('profile_id').orderBy('sort').execute(),
    db.selectFrom('user_withdraw').selectAll().where('user_id', '=', w.ownerId).orderBy('id').execute(),
    db.selectFrom('user_bank_card').selectAll().where('user_id', '=', w.ownerId).orderBy('id').execute(),
    db.selectFrom('support_apply').selectAll().where('id', 'in', Object.values(w.supportApplies)).orderBy('id').execute(),
  ]);
  return JSON.stringify({ user, orders, assign, notices, files, income, tokens, profiles, profileModels, withdrawals, cards, applies });
}
