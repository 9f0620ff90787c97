/*
 * Exercises the HTTP payment gateway against a stub provider, then a withdrawal through a complete
 * test app set up with the same stub and keys. The first suite checks signed requests, the
 * `definite` flag of failures and the reading of notifications. In the second, a withdrawal opens
 * a transfer and stays in progress until a notification posted to the app's own route settles it.
 * The stub is shared, so a test sets the answer for a path before it makes the call.
 */
import { WithdrawStatus as W } from '@torvia/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log';
import { TRANSFER_NOTIFY_PATH } from '../routes/paymentNotify';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { startProviderStub, type ProviderStub, type StubBehaviour } from '../test/providerStub';
import { httpPayment, PaymentFailure, signNotification, type TransferRequest } from './payment';

const KEY = 'payment-signing-key-0123456789abcdefghijklmnopqrstuvwxyz';
/**
 * Requests are signed with KEY and notifications with this one; the tests also sign a notice with
 * KEY to show that the two are not interchangeable.
 */
const NOTIFY_SECRET = 'payment-notify-secret-0123456789abcdefghijklmnopqrstuv';
const request: TransferRequest = { transferNo: 'W2026010112000000000001', amountCents: 3050, openId: 'o-1', userName: '张伟', remark: '技术支持收入提现' };

let stub: ProviderStub;
beforeAll(async () => {
  stub = await startProviderStub({ signingKey: KEY });
});
afterAll(() => stub?.close());
beforeEach(() => {
  // Empties the stub's own array in place, so `received[0]` is the first request of the running
  // test.
  stub.received.length = 0;
});

const provider = (signingKey = KEY) => ({ baseUrl: stub.baseUrl, merchantId: 'mch-1', appId: 'wx-app', signingKey, notifyUrl: 'https://api.example/pay/transferNotify', timeoutMs: 300 });
const payment = (signingKey = KEY) => httpPayment(provider(signingKey), NOTIFY_SECRET, createLogger('payment', { level: 'silent' }));

async function failureOf(promise: Promise<unknown>): Promise<PaymentFailure> {
  // A fulfilled promise becomes undefined, so a call that succeeds where it should fail is caught
  // by the instance check below.
  const err = await promise.then(() => undefined, (e: unknown) => e);
  expect(err).toBeInstanceOf(PaymentFailure);
  return err as PaymentFailure;
}

describe('the payment provider adapter', () => {
  it('opens a transfer with a signed request and answers the package', async () => {
    stub.behave('/transfer/create', { kind: 'answer', status: 200, body: { ok: true, packageInfo: 'pkg-abc' } });
    expect(await payment().createTransfer(request)).toEqual({ packageInfo: 'pkg-abc' });
    expect(stub.received[0]).toMatchObject({
      signatureValid: true,
      body: { merchantId: 'mch-1', appId: 'wx-app', ...request, notifyUrl: 'https://api.example/pay/transferNotify' },
    });
  });

  // `definite` is true only for an answer below 500 with `ok` false: the 502 also says `ok:
  // false`, but a server error may have acted, so it counts as unknown. In the signature row the
  // scripted answer is a success, so the failure has to come from the stub's check of the
  // signature. Rows without a key pass undefined, which selects the default KEY.
  it.each<[string, StubBehaviour, boolean, string?]>([
    ['a refusal: nothing opened', { kind: 'answer', status: 200, body: { ok: false, error: 'balance' } }, true],
    ['a bad signature: nothing opened', { kind: 'answer', status: 200, body: { ok: true, packageInfo: 'p' } }, true, 'other-key-0123456789abcdefghijklmnopqrstuvwxyz'],
    ['a server error: unknown', { kind: 'answer', status: 502, body: { ok: false } }, false],
    ['a time-out: unknown', { kind: 'hang' }, false],
    ['an answer without a package: unknown', { kind: 'answer', status: 200, body: { ok: true } }, false],
  ])('fails a transfer on %s', async (_case, behaviour, definite, key) => {
    stub.behave('/transfer/create', behaviour);
    expect((await failureOf(payment(key).createTransfer(request))).definite).toBe(definite);
  });

  it('withdraws a transfer, and reports a cancel the provider did not take', async () => {
    stub.behave('/transfer/cancel', { kind: 'answer', status: 200, body: { ok: true } });
    await payment().cancelTransfer(request.transferNo);
    expect(stub.received[0]!.body).toEqual({ merchantId: 'mch-1', appId: 'wx-app', transferNo: request.transferNo });
    stub.behave('/transfer/cancel', { kind: 'hang' });
    await failureOf(payment().cancelTransfer(request.transferNo));
  });

  it('reads only notifications signed with the notification key', () => {
    const notice = { transferNo: request.transferNo, outcome: 'paid' as const, amountCents: 3050 };
    expect(payment().readNotification(signNotification(NOTIFY_SECRET, notice))).toEqual(notice);
    expect(payment().readNotification(signNotification(KEY, notice))).toBeUndefined();
    // Without headers the timestamp reads as '' and fails the digits pattern, so the notice is
    // dropped before any signature is compared.
    expect(payment().readNotification({ headers: {}, body: JSON.stringify(notice) })).toBeUndefined();
  });
});

describe('withdrawals through the configured provider', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      env: {
        PAYMENT_BASE_URL: stub.baseUrl,
        PAYMENT_MERCHANT_ID: 'mch-1',
        PAYMENT_APP_ID: 'wx-app',
        PAYMENT_SIGNING_KEY: KEY,
        PAYMENT_NOTIFY_URL: 'https://api.example/pay/transferNotify',
        PAYMENT_NOTIFY_SECRET: NOTIFY_SECRET,
        PAYMENT_TIMEOUT_MS: '300',
      },
    });
  });
  afterAll(() => t?.close());

  // Posts the body as the exact string that was signed; serialising it again could change its
  // bytes and so break the signature.
  const notify = (m: { headers: Record<string, unknown>; body: string }) =>
    t.app.inject({ method: 'POST', url: TRANSFER_NOTIFY_PATH, headers: { ...(m.headers as Record<string, string>), 'content-type': 'application/json' }, payload: m.body });

  it('pays a withdrawal only on a genuine notification, once; unsigned, forged and replayed ones change nothing', async () => {
    const me = await makeUser(t.db, { real_name: '张伟' });
    const token = await t.app.tokens.issueToken(me.id);
    await t.db.insertInto('user_income').values({ user_id: me.id, title: '订单收入', amount_cents: 10000, create_date: '2026-01-05 10:00:00' }).execute();
    stub.behave('/transfer/create', { kind: 'answer', status: 200, body: { ok: true, packageInfo: 'pkg-from-provider' } });
    const res = (await t.app.inject({ method: 'POST', url: '/unapp/userIncome/withdraw', headers: { apptoken: token }, payload: { amount: '30.50', contactPerson: '张伟', contactPhone: '13800000001', payType: 1 } })).json();
    expect(res).toMatchObject({ code: 0, data: { wxPackageInfo: 'pkg-from-provider' } });
    const w = await t.db.selectFrom('user_withdraw').select(['status', 'transfer_no']).where('id', '=', Number(res.data.id)).executeTakeFirstOrThrow();
    expect(w.status).toBe(W.inProgress);
    const status = async () => (await t.db.selectFrom('user_withdraw').select('status').where('id', '=', Number(res.data.id)).executeTakeFirstOrThrow()).status;

    // The notice has to name the transfer number stored with the withdrawal, hence the read above;
    // the amount is the requested '30.50' in cents, 3050.
    const paid = { transferNo: w.transfer_no!, outcome: 'paid' as const, amountCents: 3050 };
    expect((await notify({ headers: {}, body: JSON.stringify(paid) })).statusCode).toBe(400);
    expect((await notify(signNotification(KEY, paid))).statusCode).toBe(400);
    expect(await status()).toBe(W.inProgress);

    // Kept in a variable because each signing draws a new nonce: sending this same message twice
    // is a true replay, with equal timestamp, nonce and signature.
    const genuine = signNotification(NOTIFY_SECRET, paid);
    expect((await notify(genuine)).statusCode).toBe(200);
    expect(await status()).toBe(W.paid);
    // the same notification again, and a later "not taken", leave it paid
    expect((await notify(genuine)).statusCode).toBe(200);
    // Freshly signed with the right secret, so it is not turned away with a 400 like the forged
    // ones; the status check below shows that a paid withdrawal is not undone by it.
    expect((await notify(signNotification(NOTIFY_SECRET, { ...paid, outcome: 'notTaken' }))).statusCode).toBe(200);
    expect(await status()).toBe(W.paid);
  });
});
