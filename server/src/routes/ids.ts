import { Type } from '@sinclair/typebox';

/**
 * A row id in a query or body: whole-number text of at most nine digits, so
 * that it fits the databases' integer ids. Numbers sent in a JSON body are
 * turned into text by the validator first, then checked the same way (a union
 * of text and number would let the validator's coercion of one branch leak
 * into the other: "1e3" or 1e400 got through).
 */
export const RowId = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });
