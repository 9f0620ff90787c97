/** Every reply of the back end. `code` 0 success, 401 sign-in no longer valid, 500 a refusal. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export const CODE_OK = 0;
export const CODE_UNAUTHORIZED = 401;
export const CODE_REFUSED = 500;

/** Parameters of a paged list request. */
export interface PageQuery {
  page: number;
  limit: number;
  [filter: string]: unknown;
}

/** `data` of a paged reply. */
export interface PageResult<T> {
  list: T[];
  total: number;
}

/** Messages with meaning to the app. */
export const MSG_USER_DISABLED = '用户已禁用';
export const MSG_WITHDRAW_EXCEPTION = 'TX001';
