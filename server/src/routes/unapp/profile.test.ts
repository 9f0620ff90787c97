/*
 * Tests the life of an uploaded submission from both sides. The first suite drives the HTTP routes
 * as two engineers, a and b, each with a token and an uploaded file, and checks who may read or
 * change what, which input is refused, and what is stored. The second runs the back office
 * commands on the same database as the app, then reads the outcome through the engineer's route.
 * Status moves from "0" (in review) to "1" (passed) or "2" (rejected), and a correction takes "2"
 * back to "0". Tests that need a certain status create their own row with makeProfile.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../../db/schema';
import {
  MSG_BAD_FILE,
  MSG_BAD_MOBILE,
  MSG_BAD_PICTURE,
  MSG_NO_CONTACT,
  MSG_NO_FILE,
  MSG_NO_MOBILE,
  MSG_NO_MODEL,
  MSG_NO_REMARK,
  MSG_NO_TYPE,
  MSG_NOT_REJECTED,
  MSG_OTHER_USER,
  MSG_PROFILE_NOT_FOUND,
  MSG_REMARK_TOO_LONG,
  MSG_REPEATED_MODEL,
  MSG_TOO_MANY_MODELS,
  MSG_TOO_MANY_PICTURES,
  MSG_UNKNOWN_MODEL,
} from '../../domain/profiles';
import { runCommand } from '../../backoffice/commands';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';
import { makeCatalogue, makeProfile, makeUpload } from '../../test/profiles';

/**
 * Refusals come in the same envelope as successes, so the tests compare code and msg and leave the
 * HTTP status alone.
 */
type Env = { code: number; msg: string; data: any };

describe('/unapp/profile submissions', () => {
  let t: TestApp;
  let a: UserRow;
  let b: UserRow;
  let tokA: string;
  let tokB: string;
  let cat: Awaited<ReturnType<typeof makeCatalogue>>;
  let fileA: string;
  let fileB: string;

  beforeAll(async () => {
    t = await createTestApp();
    a = await makeUser(t.db);
    b = await makeUser(t.db);
    tokA = await t.app.tokens.issueToken(a.id);
    tokB = await t.app.tokens.issueToken(b.id);
    // Seven models are enough to send six distinct ones, one over the limit, and to correct a
    // submission to a model it did not have.
    cat = await makeCatalogue(t.db, 7);
    fileA = await makeUpload(t.db, a.id);
    fileB = await makeUpload(t.db, b.id);
  });
  afterAll(() => t?.close());

  const get = async (token: string, url: string, query: Record<string, string> = {}) => (await t.app.inject({ url, query, headers: { apptoken: token } })).json() as Env;
  const post = async (token: string, url: string, payload: object) => (await t.app.inject({ method: 'POST', url, payload, headers: { apptoken: token } })).json() as Env;
  // A complete, acceptable submission by engineer a. Each refusal test overrides one field, so the
  // message it gets can only come from that field. The model list mixes a number and a string
  // because ids are accepted in both forms.
  const body = (over: Record<string, unknown> = {}) => ({
    appUserId: String(a.id),
    contactPerson: '张伟',
    contactMobile: '13800000001',
    profileTypeId: cat.typeIds[0],
    profileUrl: fileA,
    remark: '拆装步骤',
    carModelIdList: [cat.modelIds[0], String(cat.modelIds[1])],
    profileTitle: '手册.pdf',
    exampleImageUrl: '',
    ...over,
  });
  // Reads the row past the API, for columns that the replies leave out and to prove that a refused
  // request changed nothing.
  const stored = (id: number) => t.db.selectFrom('upload_profile').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('a new submission is in review, the token\'s own, with its models in the order chosen', async () => {
    const pic = await makeUpload(t.db, a.id, 'png');
    // The third model is sent before the first, so the reply can match only if the chosen order is
    // stored; sorting by id would swap them.
    const env = await post(tokA, '/unapp/profile/uploadProfile', body({ carModelIdList: [cat.modelIds[2], cat.modelIds[0]], exampleImageUrl: pic }));
    expect(env.code, env.msg).toBe(0);
    const id = Number(env.data.id);
    const one = await get(tokA, '/unapp/profile/getUploadProfile', { orderId: String(id) });
    expect(one.data).toMatchObject({
      id: String(id),
      status: '0',
      carModelList: [
        { carModelId: String(cat.modelIds[2]), carModelTitle: '测试车型3' },
        { carModelId: String(cat.modelIds[0]), carModelTitle: '测试车型1' },
      ],
      profileTypeId: String(cat.typeIds[0]),
      profileTypeTitle: '维修手册',
      profileTitle: '手册.pdf',
      profileUrl: fileA,
      contactPerson: '张伟',
      remark: '拆装步骤',
      applyRemark: '',
      applyDate: '',
    });
    // The pictures are saved but not sent back to the engineer, so the next line has to look for
    // them in the table.
    expect(one.data).not.toHaveProperty('exampleImageUrl');
    expect((await stored(id)).example_image_url).toBe(pic);
    const page = await get(tokA, '/unapp/profile/uploadProfilePage', { page: '1', limit: '10', status: '0' });
    expect(page.data.list.map((p: any) => p.id)).toContain(String(id));
  });

  it('another engineer\'s submissions are never listed, read or updated', async () => {
    // Status "2" is the one that may be corrected, so the refusal of b's update below is due to
    // the owner and not to the status.
    const mine = await makeProfile(t.db, a.id, { status: '2', typeId: cat.typeIds[0], modelIds: [cat.modelIds[0]] });
    const before = await stored(mine);
    // undefined stands for a query without a status, which must not widen the list to other
    // engineers either.
    for (const status of ['0', '1', '2', undefined]) {
      const q: Record<string, string> = { page: '1', limit: '100', ...(status ? { status } : {}) };
      const list = (await get(tokB, '/unapp/profile/uploadProfilePage', q)).data.list;
      expect(list.filter((p: any) => p.id === String(mine))).toEqual([]);
    }
    // The message is the one for a submission that cannot be found, so b does not learn that the
    // id exists.
    expect(await get(tokB, '/unapp/profile/getUploadProfile', { orderId: String(mine) })).toEqual({ code: 500, msg: MSG_PROFILE_NOT_FOUND, data: null });
    // The body is valid for b, with his own id and file, which leaves the submission's id as the
    // only thing to refuse.
    const upd = await post(tokB, '/unapp/profile/updateUploadProfile', { ...body({ appUserId: String(b.id), profileUrl: fileB }), id: String(mine) });
    expect(upd).toEqual({ code: 500, msg: MSG_PROFILE_NOT_FOUND, data: null });
    expect(await stored(mine)).toEqual(before);
    // nor submitted in his name
    expect((await post(tokB, '/unapp/profile/uploadProfile', body())).msg).toBe(MSG_OTHER_USER);
  });

  it.each([
    ['0', false],
    ['1', false],
    ['2', true],
  ])('an update of a submission in "%s" is allowed: %s', async (status, allowed) => {
    // makeProfile writes the row in the wanted status directly, without going through a review.
    const id = await makeProfile(t.db, a.id, { status, typeId: cat.typeIds[0], modelIds: [cat.modelIds[0]] });
    const env = await post(tokA, '/unapp/profile/updateUploadProfile', { ...body({ remark: '修改后' }), id: String(id) });
    if (allowed) {
      expect(env.code, env.msg).toBe(0);
      // An accepted correction puts the submission back in review.
      expect(await stored(id)).toMatchObject({ status: '0', remark: '修改后' });
    } else {
      expect(env).toEqual({ code: 500, msg: MSG_NOT_REJECTED, data: null });
      // "备注" is the remark that makeProfile stored, so neither the text nor the status was
      // touched.
      expect(await stored(id)).toMatchObject({ status, remark: '备注' });
    }
  });

  it('a correction keeps the stored pictures and file when none are sent anew, and replaces the models', async () => {
    const pictures = '/pictures/fault-engine.webp,/pictures/fault-wiring.webp';
    const id = await makeProfile(t.db, a.id, { status: '2', typeId: cat.typeIds[0], modelIds: [cat.modelIds[0]], pictures });
    // the edit form sends back the file address it read
    const read = (await get(tokA, '/unapp/profile/getUploadProfile', { orderId: String(id) })).data;
    // The empty exampleImageUrl means that no pictures were sent anew; it does not clear the
    // stored ones. The file address is taken back because it already belongs to this submission,
    // while the same site path is refused for a new one.
    const env = await post(tokA, '/unapp/profile/updateUploadProfile', { ...body({ profileUrl: read.profileUrl, carModelIdList: [cat.modelIds[3]], exampleImageUrl: '' }), id: String(id) });
    expect(env.code, env.msg).toBe(0);
    expect(await stored(id)).toMatchObject({ example_image_url: pictures, profile_url: '/pictures/demo/repair-manual.pdf' });
    // the second correction would find it in review
    const again = await post(tokA, '/unapp/profile/updateUploadProfile', { ...body(), id: String(id) });
    // The first correction set the status to "0", so a repeated send is refused and the models
    // below are still those of the first.
    expect(again.msg).toBe(MSG_NOT_REJECTED);
    expect((await get(tokA, '/unapp/profile/getUploadProfile', { orderId: String(id) })).data.carModelList).toEqual([{ carModelId: String(cat.modelIds[3]), carModelTitle: '测试车型4' }]);
  });

  // The words "six", "twice" and "loose" are markers that the test body turns into lists, since
  // the catalogue ids do not exist yet when this table is built.
  it.each([
    ['no models', [], MSG_NO_MODEL],
    ['six models', 'six', MSG_TOO_MANY_MODELS],
    ['a model twice', 'twice', MSG_REPEATED_MODEL],
    ['"1" and 1 are one model', 'loose', MSG_REPEATED_MODEL],
    ['an unknown model', ['999999'], MSG_UNKNOWN_MODEL],
    ['a model id that is no whole number', ['1.5'], MSG_UNKNOWN_MODEL],
    ['a zero id', ['0'], MSG_UNKNOWN_MODEL],
  ])('refuses %s', async (_what, list, msg) => {
    const ids = cat.modelIds;
    // "loose" sends the same id once as a number and once as a string, which must count as a
    // repeat; comparing the raw values would miss it. Plain arrays go through as they are.
    const carModelIdList = list === 'six' ? ids.slice(0, 6) : list === 'twice' ? [ids[0], ids[1], ids[0]] : list === 'loose' ? [ids[0], String(ids[0])] : list;
    expect(await post(tokA, '/unapp/profile/uploadProfile', body({ carModelIdList }))).toEqual({ code: 500, msg, data: null });
  });

  it('five distinct models are accepted', async () => {
    // The upper bound itself is allowed: five pass here, six are refused above.
    expect((await post(tokA, '/unapp/profile/uploadProfile', body({ carModelIdList: cat.modelIds.slice(0, 5) }))).code).toBe(0);
  });

  // "fileB" is a marker as well, replaced in the test because the upload is made in beforeAll. The
  // addresses cover a foreign upload, another host, a well-formed name without an upload, a path
  // that climbs out, and a site file that is not part of the submission.
  it.each([
    ['another engineer\'s upload', 'fileB', MSG_BAD_FILE],
    ['an outside address', 'https://elsewhere.example/x.pdf', MSG_BAD_FILE],
    ['a stored name nobody uploaded', '/uploads/0123456789abcdef0123456789abcdef.pdf', MSG_BAD_FILE],
    ['a path out of the uploads', '/uploads/../secret.pdf', MSG_BAD_FILE],
    ['a site picture never part of this submission', '/pictures/demo/repair-manual.pdf', MSG_BAD_FILE],
    ['no file', '', MSG_NO_FILE],
  ])('refuses %s as the material file', async (_what, url, msg) => {
    expect(await post(tokA, '/unapp/profile/uploadProfile', body({ profileUrl: url === 'fileB' ? fileB : url }))).toEqual({ code: 500, msg, data: null });
  });

  it('refuses example pictures not uploaded by the engineer, and more than eight', async () => {
    // One foreign address spoils the whole list, even next to one that the engineer uploaded
    // himself.
    expect((await post(tokA, '/unapp/profile/uploadProfile', body({ exampleImageUrl: `${fileA},${fileB}` }))).msg).toBe(MSG_BAD_PICTURE);
    // Nine entries are one over the limit; the count is what gets reported, although they all
    // repeat one address.
    expect((await post(tokA, '/unapp/profile/uploadProfile', body({ exampleImageUrl: Array(9).fill(fileA).join(',') }))).msg).toBe(MSG_TOO_MANY_PICTURES);
  });

  // Text of spaces counts as missing. The two bad numbers have 10 and 12 digits, one off on either
  // side of 11. A type of 0 and an unknown type share one message, and 4001 characters are one too
  // many.
  it.each([
    [{ contactPerson: '   ' }, MSG_NO_CONTACT],
    [{ contactMobile: '' }, MSG_NO_MOBILE],
    [{ contactMobile: '1380000000' }, MSG_BAD_MOBILE],
    [{ contactMobile: '138000000011' }, MSG_BAD_MOBILE],
    [{ profileTypeId: 0 }, MSG_NO_TYPE],
    [{ profileTypeId: '999999' }, MSG_NO_TYPE],
    [{ remark: '  ' }, MSG_NO_REMARK],
    [{ remark: 'x'.repeat(4001) }, MSG_REMARK_TOO_LONG],
    [{ appUserId: '999999' }, MSG_OTHER_USER],
  ])('refuses %j with its message', async (over, msg) => {
    expect(await post(tokA, '/unapp/profile/uploadProfile', body(over))).toEqual({ code: 500, msg, data: null });
  });

  it('accepts a remark of exactly 4000 characters and a body without appUserId', async () => {
    // The owner comes from the token, so appUserId may be left out; when it is sent, it has to
    // name the same user.
    const { appUserId: _, ...rest } = body({ remark: 'x'.repeat(4000) });
    expect((await post(tokA, '/unapp/profile/uploadProfile', rest)).code).toBe(0);
  });

  it('lists the profile types in their order', async () => {
    const env = await get(tokA, '/unapp/profile/profileList');
    expect(env.data.map((p: any) => p.typeTitle)).toEqual(['维修手册', '电路图']);
    expect(env.data[0]).toEqual({ id: String(cat.typeIds[0]), type: '1', typeTitle: '维修手册', icon: '' });
  });
});

// Reviews submissions with the back office commands and reads the result as the engineer who sent
// them in. The commands and the app share one database, so a review shows in the next request.
describe('review through the back office', () => {
  let t: TestApp;
  let tok: string;
  let userId: number;
  let cat: Awaited<ReturnType<typeof makeCatalogue>>;
  beforeAll(async () => {
    t = await createTestApp();
    const u = await makeUser(t.db);
    userId = u.id;
    tok = await t.app.tokens.issueToken(u.id);
    cat = await makeCatalogue(t.db, 2);
  });
  afterAll(() => t?.close());
  let id: number;
  // A review can be done only once per submission, so each test gets a fresh one in status "0".
  beforeEach(async () => {
    id = await makeProfile(t.db, userId, { status: '0', typeId: cat.typeIds[1], modelIds: [cat.modelIds[0]] });
  });

  // Calls the command in this process and collects what it writes to both streams, so a test can
  // compare the exit status, the normal output and the error text.
  const run = async (...argv: string[]) => {
    let out = '';
    let err = '';
    const status = await runCommand(argv, { settings: t.settings, db: t.db, out: { write: (s: string) => (out += s) }, err: { write: (s: string) => (err += s) } });
    return { status, out, err };
  };
  const read = async () => (await t.app.inject({ url: `/unapp/profile/getUploadProfile?orderId=${id}`, headers: { apptoken: tok } })).json().data;

  it('rejects with a reason and a date, which the engineer reads; then it cannot be reviewed again', async () => {
    expect(await run('profile:reject', '--id', String(id), '--reason', '图片不清晰')).toMatchObject({ status: 0, out: `资料 ${id}：已驳回\n` });
    // The reason given on the command line comes back as applyRemark, and applyDate, empty while
    // in review, now holds the time of the decision.
    expect(await read()).toMatchObject({ status: '2', applyRemark: '图片不清晰', applyDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // A refused command ends with status 1 and explains itself on the error stream.
    expect(await run('profile:pass', '--id', String(id))).toMatchObject({ status: 1, err: expect.stringContaining('只有审核中的资料可以通过') });
    const listed = await run('profile:list', '--status', '2');
    expect(listed.out).toContain(`${id}  2 已驳回`);
    expect(listed.out).toContain('驳回原因 图片不清晰');
  });

  it('passes with a date', async () => {
    expect((await run('profile:pass', '--id', String(id))).status).toBe(0);
    expect(await read()).toMatchObject({ status: '1', applyDate: expect.any(String) });
  });

  // The unknown id 999999 gets the same message as a submission already reviewed. A reason of
  // spaces only is no reason.
  it.each([
    [['profile:reject', '--id', 'x', '--reason', 'a'], '--id 应为资料的 ID'],
    [['profile:reject', '--id', '1', '--reason', '  '], '请填写驳回原因'],
    [['profile:pass', '--id', '999999'], '只有审核中的资料可以通过'],
    [['profile:list', '--status', '5'], '--status 应为 0、1 或 2'],
  ])('refuses %j', async (argv, message) => {
    const r = await run(...argv);
    expect(r.status).toBe(1);
    expect(r.err).toContain(message);
  });
});
