/*
 * Connects six HTTP routes to the domain functions for support applications. The schemas check the
 * form of a request; the domain functions receive the signed-in user and decide what he may read
 * or write. Reads are given a helper that makes stored file addresses public, while the three
 * writes are given the base URL itself and answer with the saved id as text.
 */
import {
  NoQuery,
  SupportApplyEditBody,
  SupportApplyNewBody,
  SupportApplyPageQuery,
  SupportApplyParams,
  SupportApplyReplies,
  type SupportApplyEditBodyT,
  type SupportApplyNewBodyT,
} from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  applicationPage,
  editApplication,
  faultTypes,
  readApplication,
  requestChange,
  submitApplication,
} from '../../domain/supportApplies';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import type { RouteContext } from '../context';
import { publicAddress } from '../../storage/files';

const MSG_SUBMITTED = '提交成功';

/**
 * "/unapp/supportApply/...": the signed-in engineer's own technical-support
 * applications; and the fault types they name ("/unapp/pagehome/getFaultTypePage").
 */
export function supportApplyRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const base = settings.publicBaseUrl;
  // An empty address stays empty, so a file that was not supplied does not turn into a link.
  const address = (s: string) => (s === '' ? '' : publicAddress(base, s));

  // The router prefers a fixed segment to a parameter, so "page" is not taken for an :id.
  app.get<{ Querystring: Static<typeof SupportApplyPageQuery> }>(
    '/unapp/supportApply/page',
    { schema: { querystring: SupportApplyPageQuery, response: { 200: SupportApplyReplies.page } } },
    async (req) => ok(await applicationPage(db, currentUser(req).id, req.query, address)),
  );

  // Passing the user's id along with the application's is what limits reading to one's own:
  // somebody else's id is answered like an unknown one.
  app.get<{ Params: Static<typeof SupportApplyParams> }>(
    '/unapp/supportApply/:id',
    { schema: { params: SupportApplyParams, querystring: NoQuery, response: { 200: SupportApplyReplies.one } } },
    async (req) => ok(await readApplication(db, currentUser(req).id, Number(req.params.id), address)),
  );

  app.post<{ Body: SupportApplyNewBodyT }>(
    '/unapp/supportApply',
    { schema: { body: SupportApplyNewBody, response: { 200: SupportApplyReplies.saved } } },
    async (req) => ok({ id: String(await submitApplication(db, currentUser(req), req.body, base)) }, MSG_SUBMITTED),
  );

  // The application must belong to the caller and still be in review, and a caller who is already
  // approved is sent to the change route instead.
  app.put<{ Body: SupportApplyEditBodyT }>(
    '/unapp/supportApply',
    { schema: { body: SupportApplyEditBody, response: { 200: SupportApplyReplies.saved } } },
    async (req) => ok({ id: String(await editApplication(db, currentUser(req), req.body, base)) }, MSG_SUBMITTED),
  );

  // Takes the same body as a new application, without an id, but only from an approved engineer.
  app.post<{ Body: SupportApplyNewBodyT }>(
    '/unapp/supportApply/change',
    { schema: { body: SupportApplyNewBody, response: { 200: SupportApplyReplies.saved } } },
    async (req) => ok({ id: String(await requestChange(db, currentUser(req), req.body, base)) }, MSG_SUBMITTED),
  );

  app.get(
    '/unapp/pagehome/getFaultTypePage',
    { schema: { querystring: NoQuery, response: { 200: SupportApplyReplies.faultTypes } } },
    async () => ok(await faultTypes(db)),
  );
}
