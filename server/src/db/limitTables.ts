/**
 * What every server process sharing the database must count together: the
 * sign-in limits' windows, the wrong passwords per number, and short claims of
 * a key (one process at a time works on it). Times are Unix milliseconds.
 */
export interface LimitTables {
  rate_limit_window: RateLimitWindowTable;
  password_failure: PasswordFailureTable;
  keyed_claim: KeyedClaimTable;
  upload_arrival: UploadArrivalTable;
}

/** One fixed window of a limiter (`scope`) for one key (a client address). */
export interface RateLimitWindowTable {
  scope: string;
  key: string;
  window_start: number;
  /** Requests counted in the window, those past the limit included. */
  hits: number;
  /** window_start + the window's length: the row means nothing from then on. */
  expires: number;
}

/** Wrong passwords of one phone number, and its lock. */
export interface PasswordFailureTable {
  mobile: string;
  /** Tries counted since the window began (a right one clears the row). */
  failures: number;
  /** The length of the current lock; 0 before the number is locked. */
  lock_ms: number;
  locked_until: number;
  /** The window after the latest try, or the lock's end when that is later. */
  expires: number;
}

/** A key one process works on until `held_until` (or until it lets go). */
export interface KeyedClaimTable {
  key: string;
  /** Random: only the taker lets go of its own claim. */
  holder: string;
  held_until: number;
}

/** An upload being received now (counted in its user's rate until it is stored or refused). */
export interface UploadArrivalTable {
  /** Random, one per request. */
  token: string;
  user_id: number;
  /** When the request is over whatever happens to it (the request time-out). */
  held_until: number;
}
