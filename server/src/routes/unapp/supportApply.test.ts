/*
 * Follows support applications from submission through editing to the decision, with HTTP requests
 * for the applicants and back-office commands for the reviewer. One app and three users, two
 * unapproved and one approved, are set up once and shared, so applications pile up and the order
 * of the tests matters: the first expects an empty list, and a late one turns the applicant into
 * an approved engineer. Most refusals are checked by their message, not just by their code.
 */
import type { SupportApplyNewBodyT } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../backoffice/commands';
import type { UserRow } from '../../db/schema';
import { IN_REVIEW_MAX, MSG_ALREADY_REVIEWED, MSG_APPLY_NOT_FOUND, MSG_APPROVED_USE_CHANGE, MSG_CHANGE_NEEDS_APPROVAL, MSG_NOT_IN_REVIEW } from '../../domain/supportApplies';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';
import { makeUpload } from '../../test/profiles';
import { applicationFixture, type ApplicationFixture } from '../../test/support';

describe('/unapp/supportApply', () => {
  let t: TestApp;
  let applicant: UserRow;
  let other: UserRow;
  let approved: UserRow;
  const tok = { applicant: '', other: '', approved: '' };
  let fx: ApplicationFixture;

  beforeAll(async () => {
    t = await createTestApp();
    applicant = await makeUser(t.db, { auth_status: 0 });
    other = await makeUser(t.db, { auth_status: 0 });
    // Without overrides makeUser gives an engineer who is already approved, which the tests of
    // change requests rely on.
    approved = await makeUser(t.db);
    tok.applicant = await t.app.tokens.issueToken(applicant.id);
    tok.other = await t.app.tokens.issueToken(other.id);
    tok.approved = await t.app.tokens.issueToken(approved.id);
    // The uploads in this fixture belong to the applicant. Another user needs a fixture of his
    // own, since a picture uploaded by somebody else is refused.
    fx = await applicationFixture(t.db, applicant.id);
  });
  afterAll(() => t?.close());

  // The payload key is left out altogether when there is none, so a GET goes out without a body.
  const call = async (token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    (await t.app.inject({ method, url, headers: { apptoken: token }, ...(payload ? { payload } : {}) })).json();
  const submit = (token: string, body: object) => call(token, 'POST', '/unapp/supportApply', body);
  // The change is spread last, so its keys win. Its values are typed unknown to let a test send
  // wrong ones, and id is admitted for edits.
  const body = (change: Partial<Record<keyof SupportApplyNewBodyT | 'id', unknown>> = {}) => ({ ...fx.body, ...change });
  // Runs a back-office command in this process on the app's own database, so its decision shows in
  // the next HTTP request. Output is collected in strings that start empty on each call.
  const run = async (...argv: string[]) => {
    let out = '';
    let err = '';
    const status = await runCommand(argv, { settings: t.settings, db: t.db, out: { write: (s: string) => (out += s) }, err: { write: (s: string) => (err += s) } });
    return { status, out, err };
  };

  it('refuses a faulty application with the first failing check, in the form\'s order', async () => {
    // A real, stored upload whose only fault is its owner, so nothing but the check of ownership
    // can refuse it.
    const foreign = await makeUpload(t.db, other.id, 'png');
    // Each entry holds a title, the changed fields and the expected message. The second breaks two
    // fields at once to show that the name is checked before the id card. A name of two spaces
    // counts as missing, and the id card of the wrong form has 16 characters instead of 18.
    const cases: [string, Partial<Record<keyof SupportApplyNewBodyT, unknown>>, string][] = [
      ['no name', { realName: '  ' }, '请输入真实姓名'],
      ['no name before no id card', { realName: '', idCard: '' }, '请输入真实姓名'],
      ['no id card', { idCard: '' }, '请输入身份证号'],
      ['id card of the wrong form', { idCard: '1101011990030712' }, '身份证号格式不正确'],
      ['no phone', { supportMobile: '' }, '请输入手机号'],
      ['phone of the wrong form', { supportMobile: '2380000000a' }, '手机号格式不正确'],
      ['no brand', { brandIds: [] }, '请选择支持品牌'],
      ['a brand not in the catalogue', { brandIds: [fx.brands[0], '999999'] }, '支持品牌不存在，请重新选择'],
      ['no introduction', { personalIntro: '' }, '请输入个人介绍'],
      ['an introduction of 101 characters', { personalIntro: '修'.repeat(101) }, '个人介绍不能超过100个字'],
      ['an unknown fault type', { faultTypeId: '999999' }, '故障类型不存在，请重新选择'],
      ['no front picture', { idCardFront: '' }, '请上传身份证正面照'],
      ['no back picture', { idCardBack: '' }, '请上传身份证反面照'],
      ['a front picture another user uploaded', { idCardFront: foreign }, '身份证正面照无效，请重新上传'],
      ['an address from elsewhere', { idCardBack: 'https://example.com/a.png' }, '身份证反面照无效，请重新上传'],
      ['a certificate that was never uploaded', { cert: `/uploads/${'a'.repeat(32)}.png` }, '职业证书无效，请重新上传'],
      ['another applicant named', { appUserId: String(other.id) }, '只能提交本人的申请'],
    ];
    for (const [what, change, msg] of cases) {
      // The title is passed as the message of expect, since with all cases in one loop a failure
      // would not otherwise say which one it was.
      expect(await submit(tok.applicant, body(change)), what).toEqual({ code: 500, msg, data: null });
    }
    // No refused request may have stored anything. The total of 0 also requires that no earlier
    // test submits for this applicant.
    expect((await call(tok.applicant, 'GET', '/unapp/supportApply/page?page=1&limit=999')).data.total).toBe(0);
  });

  it('keeps a new application of exactly 100 characters, with the catalogue\'s brand titles and the fault type\'s title', async () => {
    // The introduction sits right at the limit, one character below the refused 101. The made-up
    // faultType must give way to the title found under faultTypeId, and the small x ending the id
    // card comes back as a capital.
    const saved = await submit(tok.applicant, body({ personalIntro: '修'.repeat(100), faultType: '随便写的', idCard: '11010119900307123x' }));
    expect(saved).toMatchObject({ code: 0, data: { id: expect.stringMatching(/^\d+$/) } });
    const read = await call(tok.applicant, 'GET', `/unapp/supportApply/${saved.data.id}`);
    expect(read.data).toMatchObject({ status: 1, idCard: '11010119900307123X', faultType: '发动机', faultTypeId: fx.faultTypes[0], personalResumeTitle: '简历.pdf', remark: '' });
    expect(read.data.applyBrandList.map((b: { brandId: string }) => b.brandId)).toEqual(fx.brands.slice(0, 2));
    // The check on the ids above also makes sure the list is not empty, in which case every()
    // would pass without looking at a title.
    expect(read.data.applyBrandList.every((b: { brandTitle: string }) => b.brandTitle !== '')).toBe(true);
  });

  it('lets nobody else read or edit an application', async () => {
    const { data } = await submit(tok.applicant, body());
    // An unapproved and an approved stranger are both tried. The approved one can be refused an
    // edit for his approval alone, so only the code is compared there, not a message.
    for (const token of [tok.other, tok.approved]) {
      expect(await call(token, 'GET', `/unapp/supportApply/${data.id}`)).toEqual({ code: 500, msg: MSG_APPLY_NOT_FOUND, data: null });
      // With uploads of the caller's own and appUserId dropped from the JSON, neither the pictures
      // nor a foreign applicant can be the reason for the refusal.
      const otherFx = await applicationFixture(t.db, token === tok.other ? other.id : approved.id);
      expect(await call(token, 'PUT', '/unapp/supportApply', { ...otherFx.body, appUserId: undefined, id: data.id })).toMatchObject({ code: 500 });
      const page = await call(token, 'GET', '/unapp/supportApply/page?page=1&limit=10');
      expect(page.data.list.map((a: { id: string }) => a.id)).not.toContain(data.id);
    }
    expect((await call(tok.applicant, 'GET', `/unapp/supportApply/${data.id}`)).data.realName).toBe('李强');
  });

  it('edits one\'s own application only while it is in review and he is not approved', async () => {
    const { data } = await submit(tok.applicant, body());
    const edited = await call(tok.applicant, 'PUT', '/unapp/supportApply', body({ id: data.id, realName: '李强强', brandIds: [fx.brands[2]] }));
    expect(edited).toMatchObject({ code: 0, data: { id: data.id } });
    const read = (await call(tok.applicant, 'GET', `/unapp/supportApply/${data.id}`)).data;
    expect(read).toMatchObject({ realName: '李强强', status: 1 });
    // An edit replaces the brand list as a whole: the two brands sent at first are gone and the
    // third stands alone.
    expect(read.applyBrandList.map((b: { brandId: string }) => b.brandId)).toEqual([fx.brands[2]]);
    // the stored addresses he sent back unchanged still count as his
    expect((await call(tok.applicant, 'PUT', '/unapp/supportApply', { ...body(), idCardFront: read.idCardFront, id: data.id })).code).toBe(0);

    // The rejection ends the review, so an edit of the kind accepted just above is now refused.
    expect((await run('support:reject', '--id', data.id, '--reason', '照片模糊')).status).toBe(0);
    expect(await call(tok.applicant, 'PUT', '/unapp/supportApply', body({ id: data.id }))).toEqual({ code: 500, msg: MSG_NOT_IN_REVIEW, data: null });

    const approvedFx = await applicationFixture(t.db, approved.id);
    // An approved engineer may still submit. His application is his own and in review, which
    // leaves his approval as the only ground for refusing the edit.
    const own = await submit(tok.approved, { ...approvedFx.body, appUserId: String(approved.id) });
    expect(await call(tok.approved, 'PUT', '/unapp/supportApply', { ...approvedFx.body, appUserId: String(approved.id), id: own.data.id })).toEqual({
      code: 500, msg: MSG_APPROVED_USE_CHANGE, data: null,
    });
  });

  it('takes a change request only from an approved engineer', async () => {
    // Relies on the applicant still being unapproved, so this has to run before the test that
    // passes his application.
    expect(await call(tok.applicant, 'POST', '/unapp/supportApply/change', body())).toEqual({ code: 500, msg: MSG_CHANGE_NEEDS_APPROVAL, data: null });
    const approvedFx = await applicationFixture(t.db, approved.id);
    const change = await call(tok.approved, 'POST', '/unapp/supportApply/change', { ...approvedFx.body, appUserId: String(approved.id) });
    expect(change.code).toBe(0);
    // A change request is kept as an application in review and is read through the same route.
    expect((await call(tok.approved, 'GET', `/unapp/supportApply/${change.data.id}`)).data.status).toBe(1);
  });

  it('pages the applications in the order they were made, with the total', async () => {
    // A fresh user, because the applications already made by the shared ones would upset both the
    // total and the limit tested below.
    const user = await makeUser(t.db, { auth_status: 0 });
    const token = await t.app.tokens.issueToken(user.id);
    const mine = await applicationFixture(t.db, user.id);
    const ids: string[] = [];
    // Each submission is awaited before the next, so ids holds the order of creation.
    for (let i = 0; i < 12; i += 1) ids.push((await submit(token, { ...mine.body, appUserId: String(user.id) })).data.id);
    const p1 = await call(token, 'GET', '/unapp/supportApply/page?page=1&limit=10');
    const p2 = await call(token, 'GET', '/unapp/supportApply/page?page=2&limit=10');
    expect(p1.data.total).toBe(12);
    // Twelve applications fill one page of 10 and leave 2 for the next; joined, they must equal
    // ids, so the pages neither overlap nor skip.
    expect([...p1.data.list, ...p2.data.list].map((a: { id: string }) => a.id)).toEqual(ids);
    // one account cannot pile up applications in review without end
    for (let i = 12; i < IN_REVIEW_MAX; i += 1) await submit(token, { ...mine.body, appUserId: String(user.id) });
    // The loop went on from 12 up to IN_REVIEW_MAX, so this is the first application beyond the
    // limit.
    expect((await submit(token, { ...mine.body, appUserId: String(user.id) })).msg).toBe('审核中的申请过多，请等待审核结果');
  });

  it('lists the fault types for the form', async () => {
    const res = await call(tok.applicant, 'GET', '/unapp/pagehome/getFaultTypePage');
    expect(res.code).toBe(0);
    // toEqual also rules out further fields in the entry.
    expect(res.data[0]).toEqual({ id: fx.faultTypes[0], type: '1', typeTitle: '发动机' });
  });

  it('a pass makes the engineer approved with the application\'s data, and he can then take orders', async () => {
    const info = async () => (await call(tok.applicant, 'GET', '/unapp/user/info')).data;
    const takeOrders = () => call(tok.applicant, 'POST', '/unapp/user/updTakeOrderStatusById?status=1', {});
    // The same call has to fail before the pass, or its success at the end would prove nothing.
    expect((await takeOrders()).code).toBe(500);

    // Fault type and brands differ from the fixture's defaults used in the earlier applications,
    // so what later shows on the user must come from this one.
    const { data } = await submit(tok.applicant, body({ realName: '李强', brandIds: [fx.brands[1], fx.brands[0]], faultTypeId: fx.faultTypes[1] }));
    const listed = await run('support:list');
    // The list also holds applications left by earlier tests, so the line is looked up by its id.
    expect(listed.out).toMatch(new RegExp(`申请 ${data.id}  审核中  新申请  李强`));

    expect(await run('support:pass', '--id', data.id)).toMatchObject({ status: 0, err: '' });
    const user = await info();
    expect(user).toMatchObject({ accountType: 2, authStatus: 1, realName: '李强', faultTypeId: fx.faultTypes[1], idCardFront: fx.body.idCardFront, idCardBack: fx.body.idCardBack });
    // Both sides are sorted because the order of the user's brands is not part of the promise.
    expect(user.brands.map((b: { brandId: string }) => b.brandId).sort()).toEqual([fx.brands[0], fx.brands[1]].sort());
    // Status 1 is in review, 2 passed and 3 rejected.
    expect((await call(tok.applicant, 'GET', `/unapp/supportApply/${data.id}`)).data.status).toBe(2);
    expect((await takeOrders()).code).toBe(0);

    // a decided application is decided once
    expect(await run('support:pass', '--id', data.id)).toMatchObject({ status: 1, err: `support:pass: ${MSG_ALREADY_REVIEWED}\n` });
    // The opposite decision is refused too, so a pass cannot be turned into a rejection
    // afterwards.
    expect(await run('support:reject', '--id', data.id, '--reason', '晚了')).toMatchObject({ status: 1 });
    expect(await run('support:pass', '--id', '99999999')).toMatchObject({ status: 1, err: `support:pass: ${MSG_APPLY_NOT_FOUND}\n` });
  });

  it('a rejection carries its reason to the applicant', async () => {
    const { data } = await submit(tok.other, (await applicationFixture(t.db, other.id)).body);
    // A reason of blanks counts as none. The application stays undecided, which is why the proper
    // rejection on the next line can still succeed.
    expect(await run('support:reject', '--id', data.id, '--reason', '  ')).toMatchObject({ status: 1, err: 'support:reject: 请填写驳回原因\n' });
    expect((await run('support:reject', '--id', data.id, '--reason', '身份证照片不清晰')).status).toBe(0);
    expect((await call(tok.other, 'GET', `/unapp/supportApply/${data.id}`)).data).toMatchObject({ status: 3, remark: '身份证照片不清晰' });
    // A rejection marks the application only; the user stays unapproved as before.
    expect((await call(tok.other, 'GET', '/unapp/user/info')).data.authStatus).toBe(0);
  });
});
