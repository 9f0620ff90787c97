/*
 * Offers paging, reading, adding, editing and deleting of bank cards, each limited to the id of
 * the token's user. Handlers turn the checked input into plain values and leave the work to the
 * domain functions. The cipher goes only to the calls that read or write a full number; listing
 * and removing do without it.
 */
import { CardBody, CardDeleteBody, CardEditBody, CardIdParams, CardPageReply, CardReply, NullReply, PageOnlyQuery } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { addCard, editCard, listCards, readCard, removeCards } from '../../domain/bankCards';
import type { CardCipher } from '../../domain/cardCipher';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

const reply = (schema: object) => ({ response: { 200: schema } });
/**
 * Names the four fields one by one, so extra ones the edit form sends back, such as createDate, go
 * no further. An absent bankMobile becomes an empty string.
 */
const input = (b: Static<typeof CardBody>) => ({ cardholder: b.cardholder, bankAccount: b.bankAccount, bank: b.bank, bankMobile: b.bankMobile ?? '' });

/** "/unapp/userBankCard...": the signed-in engineer's own bank cards. */
export function userBankCardRoutes(app: FastifyInstance, db: Kysely<Database>, cards: CardCipher): void {
  app.get<{ Querystring: PageOnlyQuery }>('/unapp/userBankCard/page', { schema: { querystring: PageOnlyQuery, ...reply(CardPageReply) } }, async (req) =>
    ok(await listCards(db, currentUser(req).id, req.query.page, req.query.limit)),
  );

  // The id is whatever follows the slash. Fastify prefers a fixed path to a wildcard, so /page
  // still reaches the list route above.
  app.get<{ Params: Static<typeof CardIdParams> }>('/unapp/userBankCard/*', { schema: { params: CardIdParams, ...reply(CardReply) } }, async (req) => {
    return ok(await readCard(db, cards, currentUser(req).id, Number(req.params['*'])));
  });

  app.post<{ Body: CardBody }>('/unapp/userBankCard', { schema: { body: CardBody, ...reply(NullReply) } }, async (req) => {
    await addCard(db, cards, currentUser(req).id, input(req.body));
    return ok(null);
  });

  app.put<{ Body: CardEditBody }>('/unapp/userBankCard', { schema: { body: CardEditBody, ...reply(NullReply) } }, async (req) => {
    // The id is passed apart from the fields, next to the user id, so the domain can match both.
    await editCard(db, cards, currentUser(req).id, Number(req.body.id), input(req.body));
    return ok(null);
  });

  app.delete<{ Body: Static<typeof CardDeleteBody> }>('/unapp/userBankCard', { schema: { body: CardDeleteBody, ...reply(NullReply) } }, async (req) => {
    await removeCards(db, currentUser(req).id, req.body.map(Number));
    return ok(null);
  });
}
