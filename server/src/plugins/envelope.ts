import { CODE_OK, CODE_REFUSED, CODE_UNAUTHORIZED, type ResponseEnvelope } from '@torvia/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal';

export const MSG_OK = '操作成功';
export const MSG_UNAUTHORIZED = '登录已过期，请重新登录';
export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_NO_ROUTE = '接口不存在';
export const MSG_FILE_TOO_LARGE = '文件过大';

/** Path prefixes of the API; everything else is a static file. */
export const API_PREFIXES = ['/unapp/', '/postclass/', '/post/', '/image/'] as const;

/** The content type of an API reply that a route sends as bytes it serialized itself. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** The headers of every API reply. */
const API_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

export function isApiPath(url: string): boolean {
  const p = url.split('?', 1)[0]!;
  return API_PREFIXES.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1));
}

export function ok<T>(data: T, msg = MSG_OK): ResponseEnvelope<T> {
  return { code: CODE_OK, msg, data };
}

export function refusal(msg: string): ResponseEnvelope<null> {
  return { code: CODE_REFUSED, msg, data: null };
}

export function unauthorized(): ResponseEnvelope<null> {
  return { code: CODE_UNAUTHORIZED, msg: MSG_UNAUTHORIZED, data: null };
}

interface AjvError {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

const PLACE_WORDS: Record<string, string> = { body: '请求体', querystring: '查询参数', params: '路径参数', headers: '请求头' };

/** "参数错误：" followed by which field is wrong and how, in plain words. */
export function describeValidation(errors: readonly AjvError[], context?: string): string {
  // a union reports one error per branch and then its own: that last one names the field
  const e = errors.find((x) => x.keyword === 'anyOf' || x.keyword === 'oneOf') ?? errors[0];
  if (!e) return '参数错误';
  const path = (e.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const params = e.params ?? {};
  const place = (context && PLACE_WORDS[context]) ?? '参数';
  const field = path || place;
  const detail = (() => {
    switch (e.keyword) {
      case 'required':
        return `缺少 ${path ? `${path}.` : ''}${String(params.missingProperty)}`;
      case 'additionalProperties':
        return `不支持的参数 ${path ? `${path}.` : ''}${String(params.additionalProperty)}`;
      case 'type': {
        const types = String(params.type).split(',').map((t) => TYPE_WORDS[t] ?? t);
        return `${field} 应为${types.join('或')}`;
      }
      case 'anyOf':
      case 'oneOf':
      case 'enum':
      case 'const':
        return `${field} 的取值不正确`;
      case 'maxLength':
        return `${field} 不能超过 ${String(params.limit)} 个字符`;
      case 'minLength':
        return Number(params.limit) <= 1 ? `${field} 不能为空` : `${field} 不能少于 ${String(params.limit)} 个字符`;
      case 'minimum':
      case 'maximum':
      case 'exclusiveMinimum':
      case 'exclusiveMaximum':
        return `${field} 超出允许范围`;
      case 'pattern':
      case 'format':
        return `${field} 格式不正确`;
      case 'minItems':
      case 'maxItems':
        return `${field} 的数量不正确`;
      default:
        return `${field} 不正确${e.message ? `（${e.message}）` : ''}`;
    }
  })();
  return `参数错误：${detail}`;
}

/** The refusal text for an error that Fastify or a plugin raised before a handler ran; undefined for anything else. */
function describeRequestError(error: FastifyError, req: FastifyRequest): string | undefined {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return MSG_FILE_TOO_LARGE;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return req.isMultipart?.() ? MSG_FILE_TOO_LARGE : '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '参数错误：不支持的请求格式';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '参数错误：请求体不是有效的 JSON';
  }
  if (error instanceof SyntaxError) return '参数错误：请求体不是有效的 JSON';
  // the upload parser's own complaint about the form (e.g. a multipart type without its boundary)
  if (typeof error.message === 'string' && error.message.startsWith('Multipart: ')) return '参数错误：不支持的请求格式';
  const status = error.statusCode ?? 0;
  if (status >= 400 && status < 500) return '参数错误：请求格式不正确';
  return undefined;
}

/**
 * Where in a parsed query or body a value no handler may get, if anywhere ('' for
 * the value itself): a number that is not finite (the validator turns "Infinity"
 * or "1e999" into one and then skips its range checks), or a text with a NUL
 * character (which PostgreSQL refuses in every text).
 */
export function unfitField(value: unknown): { path: string; reason: 'range' | 'chars' } | undefined {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return { path, reason: 'range' };
    } else if (typeof v === 'string') {
      if (v.includes('\u0000')) return { path, reason: 'chars' };
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) stack.push([x, path ? `${path}.${k}` : k]);
    }
  }
  return undefined;
}

/**
 * Every API reply is HTTP 200 with the envelope: validation errors and refusals
 * become {code: 500, msg}, anything unexpected is logged and answered with a
 * generic message; no stack trace ever reaches a reply.
 */
export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (!isApiPath(req.url)) return staticError(error, req, reply);
    if (error instanceof Refusal) return reply.code(200).send(refusal(error.message));
    if (error.validation) {
      return reply.code(200).send(refusal(describeValidation(error.validation as AjvError[], error.validationContext)));
    }
    const known = describeRequestError(error, req);
    if (known) {
      req.log.info({ code: error.code }, 'request refused: %s', known);
      return reply.code(200).send(refusal(known));
    }
    req.log.error({ err: error }, 'unexpected error');
    return reply.code(200).send(refusal(MSG_BUSY));
  });

  // after validation: no handler gets a number that is not finite or a text with a NUL character
  app.addHook('preHandler', (req, _reply, done) => {
    if (isApiPath(req.url)) {
      for (const [value, place] of [[req.params, PLACE_WORDS.params], [req.query, PLACE_WORDS.querystring], [req.body, PLACE_WORDS.body]] as const) {
        const unfit = unfitField(value);
        if (unfit) return done(new Refusal(`参数错误：${unfit.path || place} ${unfit.reason === 'range' ? '超出允许范围' : '含有不支持的字符'}`));
      }
    }
    done();
  });

  // API answers are for the signed-in user at that moment: never kept by a cache, and always read as JSON
  app.addHook('onSend', (req, reply, payload, done) => {
    if (isApiPath(req.url)) reply.headers(API_HEADERS);
    done(null, payload);
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(200).send(refusal(MSG_NO_ROUTE));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

function staticError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) req.log.error({ err: error }, 'unexpected error');
  return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? 'Internal Server Error' : 'Bad Request');
}

export const MSG_BAD_ADDRESS = '参数错误：请求地址不正确';

/**
 * The router's own refusals, before any route runs: an address that does not
 * decode, or a path segment longer than the router takes. On the API they are
 * refusals in the envelope like any other bad input.
 */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ code: error.code }, 'request refused: %s', MSG_BAD_ADDRESS);
  if (isApiPath(req.url)) return reply.code(200).send(refusal(MSG_BAD_ADDRESS));
  return reply.code(error.statusCode ?? 400).type('text/plain; charset=utf-8').send('Bad Request');
}
