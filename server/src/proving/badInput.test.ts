/*
 * Sends generated bad requests to the endpoints in ENDPOINTS and checks that the app answers in
 * good order and stores nothing malformed. A valid sample call comes from the shared world,
 * caseArbitrary bends its query, parameters and body into a Case, and requestOfCase turns that
 * into an injected request. Envelope, reply text and fresh log lines are judged per request;
 * checkDatabase reads the tables once an endpoint's cases are through. World and database are
 * shared by the endpoints, and the last test reads a counter the earlier ones fill, so it has to
 * run after them.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { STORED_NAME } from '../storage/files';
import { createTestApp, type TestApp } from '../test/helpers';
import { BAD_INPUT_CI_TOTAL, BAD_INPUT_SEED, badInputRuns } from './figures';
import { ENDPOINTS, hasBody, requestOf, routeKey, tokenFor, type Call, type EndpointRow } from './routes';
import { buildWorld, envelopeOf, multipartForm, STACK_TRACE, type World } from './world';

/** Carried by every injection fragment, so that the database can be searched for it afterwards. */
const MARK = 'zq9x';

/**
 * MARK is appended to the end of the fragment, so a later cut such as slice(0, 40) can remove it;
 * a stored value is recognised only while the mark is still whole.
 */
const INJECTIONS = [
  "' OR '1'='1",
  '1; DROP TABLE app_user; --',
  '" OR 1=1 --',
  "%' UNION SELECT pwd_hash FROM app_user --",
  "1' AND sleep(5) --",
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/dev/null\u0000.png',
  '${7*7}',
  "{{constructor.constructor('return process')()}}",
  '<script>alert(1)</script>',
  '\r\nSet-Cookie: x=1',
].map((s) => `${s}${MARK}`);

/**
 * Mostly values at the edge of a parser or number type: 2147483648 is one past a signed 32-bit
 * integer, 9223372036854775808 one past a signed 64-bit one, and 9007199254740993 (2 ** 53 + 1)
 * turns into 9007199254740992 as a JavaScript number. The comma forms probe id lists, and the last
 * entry is half of a surrogate pair.
 */
const ODD_TEXTS = [
  '', ' ', '__proto__', 'constructor', 'prototype', 'NaN', 'Infinity', '-Infinity', '-0', '1e309', '9007199254740993',
  '-9223372036854775809', '9223372036854775808', '2147483647', '2147483648', '4294967296', '99999999999999', '999999999999999', '0x1f', '1.5', '-1', '0', '00001', '1,,2', '7,abc', ',', ',7', '7,', '7, 9', '7;9',
  Array.from({ length: 30 }, (_, i) => i + 1).join(','), 'true', 'null', 'undefined', '[]', '{}', '\u202e\u0000\uffff', '𠜎𠜱🚗', '\ud800',
];

/**
 * The weights add up to 12, so a quarter of the texts are injections and a quarter odd texts; one
 * in twelve is a run of 300 to 60,000 characters, to meet length limits.
 */
const junkText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...INJECTIONS) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.integer({ min: 300, max: 60_000 }).map((n) => 'x'.repeat(n)) },
  { weight: 2, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n })).map(String) },
);

/**
 * For JSON bodies, where a value need not be text: 4 of 13 parts are junkText, the rest wrong
 * types, extreme numbers, nested values and arrays of up to 20,000 entries.
 */
const junkValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: junkText },
  { weight: 2, arbitrary: fc.constantFrom(0, -1, -0, 1, 2 ** 31, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e308, -1e308, Number.MIN_VALUE, 0.1, 12.345) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.array(junkText, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 20_000 }).map((n) => Array.from({ length: n }, (_, i) => i)) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), junkText, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/**
 * Mixes names that mean something to JavaScript objects or to requests with random ones, so an
 * unexpected key may also collide with one the endpoint reads.
 */
const extraKeys = fc.dictionary(
  fc.oneof(fc.constantFrom('__proto__', 'constructor', 'id', 'orderId', 'page', 'limit', 'status', 'type', 'token', 'userId', 'pwd'), fc.string({ maxLength: 10 })),
  junkText,
  { maxKeys: 3 },
);

type Choice<T> = { keep: true } | { keep: false; drop: true } | { keep: false; drop: false; value: T };
/**
 * Out of six parts, two keep the sample's value, one drops the key and three replace it. Keeping
 * some fields valid lets a case get past the first check and reach the later ones.
 */
const choice = <T>(value: fc.Arbitrary<T>): fc.Arbitrary<Choice<T>> =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constant({ keep: true as const }) },
    { weight: 1, arbitrary: fc.constant({ keep: false as const, drop: true as const }) },
    { weight: 3, arbitrary: value.map((v) => ({ keep: false as const, drop: false as const, value: v })) },
  );

function mutated<T>(base: Record<string, T>, value: fc.Arbitrary<T>, extra: fc.Arbitrary<Record<string, T>>): fc.Arbitrary<Record<string, T>> {
  const keys = Object.keys(base);
  return fc.tuple(fc.tuple(...keys.map(() => choice(value))), extra).map(([choices, more]) => {
    // Extras go in first, so the sample's own keys win when kept or replaced. With base page '1'
    // and an extra page 'x', keep gives '1' while drop leaves 'x'. The spread copies an own
    // __proto__ key as plain data, where an assignment would set the prototype.
    const out: Record<string, T> = { ...more };
    keys.forEach((k, i) => {
      const c = choices[i]!;
      if (c.keep) out[k] = base[k]!;
      else if (!c.drop) out[k] = c.value;
    });
    return out;
  });
}

const queryValue: fc.Arbitrary<string | string[]> = fc.oneof({ weight: 5, arbitrary: junkText }, { weight: 1, arbitrary: fc.array(junkText, { minLength: 2, maxLength: 3 }) });

/**
 * Sent exactly as written, without JSON.stringify: broken JSON, valid JSON of the wrong shape,
 * arrays nested 20,000 deep, and a text of 1,100,000 characters, which is more than 1 MiB
 * (1,048,576 bytes).
 */
const RAW_BODIES = ['{', '{"a":1', '', 'null', 'not json', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"polluted":1}}}', '[]', '"text"', '1e999', `${'['.repeat(20_000)}${']'.repeat(20_000)}`, '\u0000', 'y'.repeat(1_100_000)];

/** A case: the address's parameters, the query, and for POST and PUT the body in one of its shapes. */
interface Case {
  params: Record<string, string>;
  query: Record<string, string | string[]>;
  body: { kind: 'json'; value: unknown } | { kind: 'raw'; text: string; type: string } | { kind: 'form'; form: ReturnType<typeof multipartForm> };
  /**
   * Generated per case, so that the cases are not all counted against one address.
   */
  remoteAddress: string;
}

function caseArbitrary(row: EndpointRow, sample: Call): fc.Arbitrary<Case> {
  const query = mutated((sample.query ?? {}) as Record<string, string | string[]>, queryValue, extraKeys);
  const base = sample.body;
  // The sample's shape picks the junk: an object is mostly mutated field by field, an array
  // becomes a short junk list or the 500 texts '1' to '500', and anything else, null included,
  // gives plain junkValue.
  const jsonBody: fc.Arbitrary<unknown> =
    base && typeof base === 'object' && !Array.isArray(base)
      ? fc.oneof({ weight: 4, arbitrary: mutated(base as Record<string, unknown>, junkValue, extraKeys) }, { weight: 1, arbitrary: junkValue })
      : Array.isArray(base)
        ? fc.oneof(fc.array(junkValue, { maxLength: 5 }), fc.constant(Array.from({ length: 500 }, (_, i) => String(i + 1))), junkValue)
        : junkValue;
  // Without a form sample, JSON gets 6 parts of 7 and raw text 1; with one, JSON and form get 6 of
  // 13 each, so an upload endpoint is also sent the wrong kind of body.
  const body: fc.Arbitrary<Case['body']> = fc.oneof(
    { weight: 6, arbitrary: jsonBody.map((value) => ({ kind: 'json' as const, value })) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('raw' as const), text: fc.constantFrom(...RAW_BODIES), type: fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data') }) },
    ...(sample.form
      ? [
          {
            weight: 6,
            arbitrary: fc
              .record({
                file: fc.option(
                  fc.record({
                    field: fc.oneof({ weight: 3, arbitrary: fc.constant('file') }, { weight: 1, arbitrary: junkText.map((s) => s.slice(0, 40)) }),
                    name: fc.option(fc.oneof(fc.constantFrom('a.png', 'A.JPG', '../../x.png', '..\\..\\x.png', 'x.exe', 'x.php.png', '.png', 'x.', 'x.svg', 'x.html'), junkText.map((s) => `${s.slice(0, 60)}.png`)), { nil: undefined }),
                    type: fc.constantFrom('image/png', 'text/html', 'application/octet-stream', ''),
                    content: fc.uint8Array({ maxLength: 64 }).map((a) => Buffer.from(a)),
                  }),
                  { nil: null, freq: 5 },
                ),
                fields: fc.dictionary(fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 8 }).filter((k) => !/["\r\n]/.test(k)), junkText.map((s) => s.slice(0, 200)), { maxKeys: 2 }),
              })
              .map(({ file, fields }) => ({ kind: 'form' as const, form: multipartForm(file, fields) })),
          },
        ]
      : []),
  );
  // The extras are fixed to an empty object: only parameter names from the sample can occur,
  // though one may be dropped.
  const params = mutated(sample.params ?? {}, junkText, fc.constant({}));
  return fc.record({ params, query, body: hasBody(row) ? body : fc.constant({ kind: 'json' as const, value: undefined }), remoteAddress: fc.ipV4() });
}

function requestOfCase(row: EndpointRow, c: Case, token: string | undefined): InjectOptions {
  const opts = requestOf(row, { query: c.query, params: c.params }, token, c.remoteAddress);
  if (!hasBody(row)) return opts;
  const headers = { ...(opts.headers as Record<string, string>) };
  if (c.body.kind === 'json') {
    // JSON.stringify(undefined) returns undefined rather than text, hence the explicit empty
    // payload.
    opts.payload = c.body.value === undefined ? '' : JSON.stringify(c.body.value);
    headers['content-type'] = 'application/json';
  } else if (c.body.kind === 'raw') {
    opts.payload = c.body.text;
    // Text and type are drawn independently, so valid JSON may arrive as text/plain and broken
    // text as multipart/form-data.
    headers['content-type'] = c.body.type;
  } else {
    opts.payload = c.body.form.payload;
    Object.assign(headers, c.body.form.headers);
  }
  opts.headers = headers;
  return opts;
}

/** Text columns where a client's own words may be kept as given. */
const FREE_TEXT = new Set([
  'support_order.refund_remark', 'upload_file.original_name', 'app_user.nick_name', 'user_feedback.feedback',
  'user_withdraw.contact_person', 'user_withdraw.contact_phone', 'user_bank_card.cardholder', 'user_bank_card.bank',
  'support_apply.real_name', 'support_apply.personal_intro', 'support_apply.personal_resume_title',
]);
/**
 * A table added to the schema is not searched until it is named here; a name that Database lacks
 * fails type checking.
 */
const SCANNED: readonly (keyof Database)[] = [
  'app_user', 'app_token', 'upload_file', 'sms_code', 'sms_outbox', 'messenger_ticket', 'support_order', 'order_decline', 'assign_notice',
  'user_notice', 'user_income', 'user_withdraw', 'user_feedback', 'user_bank_card', 'support_apply', 'support_apply_brand',
];

/** What the database may hold, whatever was sent. */
async function checkDatabase(t: TestApp): Promise<void> {
  const db = t.db;
  for (const table of SCANNED) {
    // Reading whole rows means a new column of a listed table is searched without a change here,
    // and has to be entered in FREE_TEXT if it may keep a client's words.
    const rows = (await db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[];
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'string' && value.includes(MARK) && !FREE_TEXT.has(`${table}.${column}`)) {
          throw new Error(`${table}.${column} holds a sent fragment: ${value.slice(0, 120)}`);
        }
      }
    }
  }
  for (const u of await db.selectFrom('app_user').selectAll().execute()) {
    expect(u.mobile === null || /^1\d{10}$/.test(u.mobile), `mobile ${u.mobile}`).toBe(true);
    expect([1, 2]).toContain(u.account_type);
    expect([0, 1]).toContain(u.take_order_status);
    expect(['0', '1']).toContain(u.status);
  }
  for (const o of await db.selectFrom('support_order').selectAll().execute()) {
    expect(o.status).toBeGreaterThanOrEqual(1);
    expect(o.status).toBeLessThanOrEqual(10);
    expect([5, 6]).toContain(o.type);
    expect(o.group_id).toMatch(/^(|[A-Za-z0-9_@#.:-]{1,64})$/);
    expect(o.pay_price_cents).toBeGreaterThan(0);
    expect(o.pay_price_cents).toBeLessThanOrEqual(999_999_999);
    // Spreading counts code points, not UTF-16 units: '🚗' counts as 1 although its length is 2.
    expect([...o.refund_remark].length).toBeLessThanOrEqual(200);
  }
  for (const f of await db.selectFrom('upload_file').selectAll().execute()) expect(f.name).toMatch(STORED_NAME);
  for (const table of ['assign_notice', 'user_notice'] as const) {
    for (const n of await db.selectFrom(table).select('status').execute()) expect([0, 1]).toContain(n.status);
  }
  for (const s of await db.selectFrom('sms_code').select('mobile').execute()) expect(s.mobile).toMatch(/^1\d{10}$/);
  for (const a of await db.selectFrom('support_apply').selectAll().execute()) {
    expect([1, 2, 3]).toContain(a.status);
    expect(a.id_card).toMatch(/^\d{17}[\dX]$/);
    expect(a.support_mobile).toMatch(/^1\d{10}$/);
    expect([...a.personal_intro].length).toBeLessThanOrEqual(100);
    for (const f of [a.id_card_front, a.id_card_back, a.cert, a.personal_resume]) expect(f).toMatch(/^(|\/uploads\/[0-9a-f]{32}\.[a-z0-9]{1,8})$/);
  }
}

const RUNS = badInputRuns(ENDPOINTS.length);

describe('bad input: every endpoint, generated queries and bodies', () => {
  let t: TestApp;
  let w: World;
  let tried = 0;

  beforeAll(async () => {
    t = await createTestApp();
    w = await buildWorld(t);
  });
  afterAll(() => t?.close());

  it.each(ENDPOINTS.map((r) => [routeKey(r), r] as const))(`%s: ${RUNS} cases`, async (_key, row: EndpointRow) => {
    const sample = await row.sample(w, t);
    await fc.assert(
      fc.asyncProperty(caseArbitrary(row, sample), async (c) => {
        // Counted before anything can throw. endOnFailure turns shrinking off, so a failing case
        // adds no reruns to the count.
        tried += 1;
        // a row that ends its session or deletes its caller gets a fresh token (or account) for every case
        const token = row.auth === 'token' ? await tokenFor(row, w, t, 'owner') : undefined;
        // Marks where this request's log lines begin. It works because fast-check awaits one case
        // before starting the next.
        const logsBefore = t.logs.length;
        const req = requestOfCase(row, c, token);
        const res = await t.app.inject(req);
        const sent = `sent ${req.url} ${JSON.stringify(req.query)} ${typeof req.payload === 'string' ? req.payload.slice(0, 300) : '(form)'}`;
        const env = envelopeOf(res);
        // An envelope code of 500 is an accepted refusal; what tells an unexpected failure apart
        // is the stack trace or the error-level log line looked for below.
        expect([0, 401, 500]).toContain(env.code);
        expect(typeof env.msg).toBe('string');
        if (env.code !== 0) expect(env.msg.length).toBeGreaterThan(0);
        // the owner's token is valid: bad input never reads as "signed out"
        if (token) expect(env.code).not.toBe(401);
        expect(res.body, sent).not.toMatch(STACK_TRACE);
        const failures = t.logs.slice(logsBefore).filter((l) => /"level":"(error|fatal)"/.test(l));
        expect(failures, `${sent}\n${failures.join('\n').slice(0, 600)}`).toEqual([]);
      }),
      { numRuns: RUNS, seed: BAD_INPUT_SEED, endOnFailure: true },
    );
    await checkDatabase(t);
    // a refused sign-in costs one password check on purpose: those endpoints take a while
  }, 180_000);

  it('tried every case of every endpoint', () => {
    // Holds only when every endpoint ran to its end: a name filter or one failed endpoint leaves
    // the count short.
    expect(tried).toBe(ENDPOINTS.length * RUNS);
    if (process.env.CI) expect(tried).toBeGreaterThanOrEqual(BAD_INPUT_CI_TOTAL);
  });
});
