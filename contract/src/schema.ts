/**
 * The building blocks of the endpoints' schemas. Request schemas validate
 * (and coerce) what arrives; reply schemas are what the server's replies are
 * serialised from: a field a reply schema does not list is left out, so every
 * field the app reads is listed, with the type the server sends.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * A row id in a query or body: whole-number text of at most nine digits, so
 * that it fits the databases' integer ids. Numbers sent in a JSON body are
 * turned into text by the validator first, then checked the same way (a union
 * of text and number would let the validator's coercion of one branch leak
 * into the other: "1e3" or 1e400 got through).
 */
export const RowId = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

/** `page` and `limit` of a paged list request. */
export const PageFields = {
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
};

/** The query of an endpoint that takes none: anything sent is refused. */
export const NoQuery = Type.Object({}, { additionalProperties: false });

/** A JSON body without fields. */
export const EmptyBody = Type.Object({});

/** `schema` as a reply field that may also be null. */
export function Nullable<T extends TSchema>(schema: T) {
  // `nullable` is read by the reply serialiser; a union with null would be checked branch by branch on every reply
  return Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
}

/**
 * A record of a reply: exactly these fields leave the server (others are
 * left out, so a column added to a table never leaks into a reply).
 */
export function ReplyObject<T extends Parameters<typeof Type.Object>[0]>(properties: T) {
  return Type.Object(properties, { additionalProperties: false });
}

/** The reply envelope around `data`; a refusal carries `data` null, whatever the endpoint. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return ReplyObject({ code: Type.Integer(), msg: Type.String(), data: Nullable(data) });
}

/** The envelope of an endpoint whose `data` is always null. */
export const NullReply = EnvelopeOf(Type.Null());

/** A paged reply's `data`. */
export function PageOf<T extends TSchema>(row: T) {
  return ReplyObject({ list: Type.Array(row), total: Type.Integer() });
}
