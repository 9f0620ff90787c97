/*
 * Maps the engineer's order requests onto the domain functions. A schema checks the input, the
 * caller's id comes from the token and never from the request, and the domain function does the
 * work whose result goes out in the `ok` envelope. Refusals interrupt the handler through
 * `refuse`, so the handlers need no error branch of their own. The two list routes differ: they
 * hand the domain code a serializer and send the finished text it gives back.
 */
import {
  CreatePriceDiffOrderBody,
  CreatePriceDiffOrderReply,
  NoQuery,
  OrderActionReply,
  OrderIdQuery,
  OrderPageReply,
  OrderReply,
  OrderStatus,
  RefundQuery,
  SupportOrderStatReply,
  SupportPageOrderQuery,
  TakeOrderPageQuery,
  UpdGroupIdBody,
  type CreatePriceDiffOrderResult,
} from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lobbyPageReply, ownPageReply, readOrder, supportOrderStat, type Viewer } from '../../domain/orderQueries';
import {
  createPriceDiffOrder,
  declineAssignment,
  engineerAction,
  grabOrder,
  MSG_ORDER_NOT_FOUND,
  PRICE_DIFF_ORDER,
  requestRefund,
  saveGroupId,
  SUPPORT_ORDER,
  type EngineerAction,
} from '../../domain/orders';
import { refuse } from '../../domain/refusal';
import { currentUser } from '../../plugins/auth';
import { JSON_TYPE, ok } from '../../plugins/envelope';
import { publicAddress } from '../../storage/files';
import type { RouteContext } from '../context';

const STATUSES: ReadonlySet<number> = new Set(Object.values(OrderStatus));
const TYPES = new Set([SUPPORT_ORDER, PRICE_DIFF_ORDER]);
/**
 * One to twenty codes of one to three digits. Spaces, signs, decimals and empty places between
 * commas do not match, so "7,,9" and "7," are refused.
 */
const WHOLE_LIST = /^\d{1,3}(,\d{1,3}){0,19}$/;

/**
 * A comma list of codes ("7,9") as whole numbers; absent or empty gives none.
 * Anything else than whole numbers of `allowed`, separated by single commas, is refused.
 */
export function parseCodeList(text: string | undefined, field: string, allowed: ReadonlySet<number>): number[] {
  if (text === undefined || text === '') return [];
  // `refuse` has to end the call here, because the lines below split and convert whatever gets
  // past this check.
  if (!WHOLE_LIST.test(text)) refuse(`参数错误：${field} 格式不正确`);
  // Leading zeros pass the pattern and vanish here: "007" becomes 7 and is checked as 7.
  const codes = text.split(',').map(Number);
  if (codes.some((c) => !allowed.has(c))) refuse(`参数错误：${field} 的取值不正确`);
  // Repeats are dropped and the first place is kept, so "9,7,9" gives 9 and 7.
  return [...new Set(codes)];
}

function viewerOf(req: FastifyRequest, publicBaseUrl: string): Viewer {
  // The viewer carries the user's whole row and a function that makes stored file paths public, so
  // the query code needs neither the request nor the settings.
  const self = currentUser(req);
  return { userId: self.id, self, address: (s) => publicAddress(publicBaseUrl, s) };
}

/**
 * These three share one handler shape, so the loop in `orderRoutes` registers them. Declining and
 * grabbing have domain functions of their own and stay outside the table.
 */
const ACTIONS: readonly (readonly [string, EngineerAction])[] = [
  ['/unapp/order/confirmReceiveOrder', 'confirm'],
  ['/unapp/order/initiateFinishOrder', 'initiateFinish'],
  ['/unapp/order/cancelInitiateFinishOrder', 'cancelInitiateFinish'],
];

/** "/unapp/order/...": the lobby, the engineer's own orders and his actions on them. */
export function orderRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  type ByOrderId = { Querystring: Static<typeof OrderIdQuery> };

  app.get<ByOrderId>('/unapp/order/getOrder', { schema: { querystring: OrderIdQuery, response: { 200: OrderReply } } }, async (req) => {
    const order = await readOrder(db, Number(req.query.orderId), viewerOf(req, settings.publicBaseUrl));
    // An order the viewer may not see gets the same answer as an id that does not exist.
    if (!order) refuse(MSG_ORDER_NOT_FOUND);
    return ok(order);
  });

  app.get('/unapp/order/getSupportOrderStat', { schema: { querystring: NoQuery, response: { 200: SupportOrderStatReply } } }, async (req) => ok(await supportOrderStat(db, currentUser(req).id)));

  // The lobby lists what can be grabbed, whatever status and type the app sends with it.
  app.get<{ Querystring: TakeOrderPageQuery }>('/unapp/order/takeOrderPage', { schema: { querystring: TakeOrderPageQuery, response: { 200: OrderPageReply } } }, async (req, reply) => {
    const { page, limit, status, type } = req.query;
    // The results of these two calls are dropped. They are made only so that malformed codes are
    // refused, although the lobby does not filter by them.
    parseCodeList(status, 'status', STATUSES);
    parseCodeList(type, 'type', TYPES);
    // the reply is written by this route's serializer, and may be one kept from an earlier read
    const body = await lobbyPageReply(db, { page, limit }, viewerOf(req, settings.publicBaseUrl), (p) => reply.serialize(ok(p)) as string);
    // The body is already JSON text. With the type set, Fastify sends the string unchanged,
    // whereas without it the reply would be marked as plain text.
    return reply.type(JSON_TYPE).send(body);
  });

  app.get<{ Querystring: SupportPageOrderQuery }>('/unapp/order/supportPageOrder', { schema: { querystring: SupportPageOrderQuery, response: { 200: OrderPageReply } } }, async (req, reply) => {
    const q = req.query;
    // The single field and the list field are merged, not ranked: status=7 with statusStr=7,9
    // gives 7 and 9 once each.
    const statuses = [...new Set([...parseCodeList(q.status, 'status', STATUSES), ...parseCodeList(q.statusStr, 'statusStr', STATUSES)])];
    const types = [...new Set([...parseCodeList(q.type, 'type', TYPES), ...parseCodeList(q.typeStr, 'typeStr', TYPES)])];
    // the reply is written by this route's serializer, and may be one kept from an earlier read
    const body = await ownPageReply(db, { statuses, types }, { page: q.page, limit: q.limit }, viewerOf(req, settings.publicBaseUrl), (page) => reply.serialize(ok(page)) as string);
    return reply.type(JSON_TYPE).send(body);
  });

  app.get<ByOrderId>('/unapp/order/takeOrder', { schema: { querystring: OrderIdQuery, response: { 200: OrderActionReply } } }, async (req) => {
    // Nothing is returned to tell a lost grab from a won one, so a loss must reach the client as a
    // refusal.
    await grabOrder(db, Number(req.query.orderId), currentUser(req).id);
    return ok(null);
  });

  app.get<ByOrderId>('/unapp/order/cancelReceiveOrder', { schema: { querystring: OrderIdQuery, response: { 200: OrderActionReply } } }, async (req) => {
    await declineAssignment(db, Number(req.query.orderId), currentUser(req).id);
    return ok(null);
  });

  for (const [path, action] of ACTIONS) {
    // `path` and `action` are new constants in each round, so each handler keeps the action it was
    // registered with.
    app.get<ByOrderId>(path, { schema: { querystring: OrderIdQuery, response: { 200: OrderActionReply } } }, async (req) => {
      await engineerAction(db, action, Number(req.query.orderId), currentUser(req).id);
      return ok(null);
    });
  }

  app.get<{ Querystring: Static<typeof RefundQuery> }>('/unapp/order/refund', { schema: { querystring: RefundQuery, response: { 200: OrderActionReply } } }, async (req) => {
    await requestRefund(db, Number(req.query.id), currentUser(req).id, req.query.remark);
    return ok(null);
  });

  app.post<{ Body: UpdGroupIdBody }>('/unapp/order/updGroupIdById', { schema: { body: UpdGroupIdBody, response: { 200: OrderActionReply } } }, async (req) => {
    // The member lookup is passed in as a function, so the domain code can check who is in the
    // group without knowing the chat plugin.
    await saveGroupId(db, Number(req.body.id), currentUser(req).id, req.body.groupId, (id) => app.chat.groupMembers(id));
    return ok(null);
  });

  app.post<{ Body: CreatePriceDiffOrderBody }>('/unapp/order/createPriceDiffOrder', { schema: { body: CreatePriceDiffOrderBody, response: { 200: CreatePriceDiffOrderReply } } }, async (req) => {
    // The price goes on as sent, text or number. Converting it to cents and refusing bad amounts
    // is left to the domain function.
    const id = await createPriceDiffOrder(db, Number(req.body.relationOrderId), currentUser(req).id, req.body.price);
    const data: CreatePriceDiffOrderResult = { result: { id: String(id) } };
    return ok(data, '创建成功');
  });
}
