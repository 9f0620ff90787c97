/*
 * Registers the routes that change, delete or take feedback from the account behind the request's
 * token. Each handler takes the user from currentUser, passes it with the schema-checked input to
 * a domain function and wraps the outcome with ok. The saving routes answer a fixed success text,
 * so a refusal can reach the client only as an error thrown by the awaited domain call.
 */
import { DelUserReply, FeedbackBody, NoQuery, NullReply, ProfileBody, UpdateMobileQuery } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { changeMobile, deleteAccount, saveFeedback, updateProfile } from '../../domain/account';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import type { RouteContext } from '../context';

/** "/unapp/user/...": the signed-in user's number, profile, feedback and the deletion of his account. */
export function userAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const { smsCodes } = ctx.signIn;

  // the number and the code travel in the query; a body, if any, is not read
  app.put<{ Querystring: Static<typeof UpdateMobileQuery> }>(
    '/unapp/user/updateMobile',
    { schema: { querystring: UpdateMobileQuery, response: { 200: NullReply } } },
    async (req) => {
      await changeMobile(db, smsCodes, currentUser(req), req.query);
      return ok(null, '修改手机号成功');
    },
  );

  app.put<{ Body: Static<typeof ProfileBody> }>(
    '/unapp/user/updateNickHeadCompany',
    { schema: { querystring: NoQuery, body: ProfileBody, response: { 200: NullReply } } },
    async (req) => {
      await updateProfile(db, currentUser(req), req.body, settings.publicBaseUrl);
      return ok(null, '修改成功');
    },
  );

  // The domain result becomes data unchanged: null after a deletion, or an object whose msg says
  // why the account was kept.
  app.get('/unapp/user/delUser', { schema: { querystring: NoQuery, response: { 200: DelUserReply } } }, async (req) => ok(await deleteAccount(db, currentUser(req))));

  app.post<{ Body: Static<typeof FeedbackBody> }>(
    '/unapp/user/saveFeedback',
    { schema: { querystring: NoQuery, body: FeedbackBody, response: { 200: NullReply } } },
    async (req) => {
      await saveFeedback(db, currentUser(req), req.body, settings.publicBaseUrl);
      return ok(null, '提交成功');
    },
  );
}
