/*
 * Runs the SMS code service against a test database, with a fake gateway that records what it is
 * given and can be told to refuse one send. The tests share the app, the record and the flag, so
 * each draws its own number and counts only that number's messages.
 */
import { SmsCodeType, SUPPORT_ACCOUNT_TYPE } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_SMS_NOT_SENT, type SmsMessage } from '../gateways/sms';
import { createTestApp, type TestApp } from '../test/helpers';
import { refuse } from './refusal';
import { createSmsCodeService, MSG_SMS_TOO_SOON } from './smsCodes';

describe('SMS codes: one send per number at a time, across processes', () => {
  let t: TestApp;
  let n = 0;
  const purpose = () => ({ mobile: `1520000${String(++n).padStart(4, '0')}`, type: SmsCodeType.SignIn, accountType: SUPPORT_ACCOUNT_TYPE });
  const sent: SmsMessage[] = [];
  let failNext = false;
  const gateway = {
    async send(m: SmsMessage) {
      if (failNext) {
        // Cleared before refuse throws, so one send fails and the next goes through.
        failNext = false;
        refuse(MSG_SMS_NOT_SENT);
      }
      sent.push(m);
    },
  };

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  const service = () => createSmsCodeService({ db: t.db, secret: 'test-secret', gateway, dailyCap: 10 });

  it('a send the gateway refused lets go of the number at once: no wait starts', async () => {
    const p = purpose();
    failNext = true;
    await expect(service().issue(p)).rejects.toThrow(MSG_SMS_NOT_SENT);
    await service().issue(p);
    expect(sent.filter((m) => m.mobile === p.mobile)).toHaveLength(1);
    await expect(service().issue(p)).rejects.toThrow(MSG_SMS_TOO_SOON);
    // Empty although two of the three calls threw: a claim is dropped on failure too.
    expect(await t.db.selectFrom('keyed_claim').selectAll().execute()).toEqual([]);
  });

  it('while another process holds the number it answers "too soon"; a claim whose holder died ends at its time', async () => {
    const p = purpose();
    const held = (until: number) => t.db.insertInto('keyed_claim').values({ key: `sms:${p.mobile}`, holder: 'elsewhere', held_until: until }).onConflict((oc) => oc.column('key').doUpdateSet({ held_until: until })).execute();
    await held(Date.now() + 60_000);
    await expect(service().issue(p)).rejects.toThrow(MSG_SMS_TOO_SOON);
    expect(sent.filter((m) => m.mobile === p.mobile)).toHaveLength(0);
    // The row stays, one millisecond past its time, so issue must take over an expired claim. The
    // refused call stored no code, so no 60-second wait stands in the way.
    await held(Date.now() - 1);
    await service().issue(p);
    expect(sent.filter((m) => m.mobile === p.mobile)).toHaveLength(1);
  });
});
