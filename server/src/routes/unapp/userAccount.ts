import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { changeMobile, deleteAccount, saveFeedback, updateProfile } from '../../domain/account';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import type { RouteContext } from '../context';

const NoQuery = Type.Object({}, { additionalProperties: false });
const UserIdField = Type.Union([Type.String({ maxLength: 32 }), Type.Integer({ minimum: 0, maximum: 999_999_999 })]);
const MobileQuery = Type.Object({ mobile: Type.String({ maxLength: 32 }), authCode: Type.String({ minLength: 1, maxLength: 16 }) }, { additionalProperties: false });
const ProfileBody = Type.Object({
  nickName: Type.String({ maxLength: 200 }),
  headUrl: Type.Optional(Type.String({ maxLength: 1024 })),
  id: Type.Optional(UserIdField),
});
const FeedbackBody = Type.Object({
  feedback: Type.String({ maxLength: 8000 }),
  feedbackUrl: Type.Optional(Type.String({ maxLength: 4096 })),
  appUserId: Type.Optional(UserIdField),
});

/** "/unapp/user/...": the signed-in user's number, profile, feedback and the deletion of his account. */
export function userAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const { smsCodes } = ctx.signIn;

  // the number and the code travel in the query; a body, if any, is not read
  app.put<{ Querystring: Static<typeof MobileQuery> }>(
    '/unapp/user/updateMobile',
    { schema: { querystring: MobileQuery } },
    async (req) => {
      await changeMobile(db, smsCodes, currentUser(req), req.query);
      return ok(null, '修改手机号成功');
    },
  );

  app.put<{ Body: Static<typeof ProfileBody> }>('/unapp/user/updateNickHeadCompany', { schema: { querystring: NoQuery, body: ProfileBody } }, async (req) => {
    await updateProfile(db, currentUser(req), req.body, settings.publicBaseUrl);
    return ok(null, '修改成功');
  });

  // `data`: null once deleted; `{ msg }` when the account is kept, with the reason.
  app.get('/unapp/user/delUser', { schema: { querystring: NoQuery } }, async (req) => ok(await deleteAccount(db, currentUser(req))));

  app.post<{ Body: Static<typeof FeedbackBody> }>('/unapp/user/saveFeedback', { schema: { querystring: NoQuery, body: FeedbackBody } }, async (req) => {
    await saveFeedback(db, currentUser(req), req.body, settings.publicBaseUrl);
    return ok(null, '提交成功');
  });
}
