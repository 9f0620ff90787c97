/**
 * A refusal that the user reads: the request is turned down with this message.
 * The rules throw it wherever they stand; the HTTP envelope answers it as
 * {code: 500, msg}, the back-office command prints it.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** Turns the request down with `msg`. */
export function refuse(msg: string): never {
  throw new Refusal(msg);
}
