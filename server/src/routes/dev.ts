import { DevMessengerAuthorizeBody, DevMessengerAuthorizeReply, DevSmsOutboxQuery, DevSmsOutboxReply } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readOutbox } from '../gateways/sms';
import type { RouteContext } from './context';


const OUTBOX_SHOWN = 200;

/**
 * One pass over the text, so the ampersands of the new entities are not escaped again: "<b>&"
 * becomes "&lt;b&gt;&amp;". The lookup table must hold a key for each character in the pattern,
 * since the non-null assertion relies on it.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A client on this machine: 127.0.0.0/8 or ::1, also as an IPv4-mapped address. */
export function isLoopback(address: string | undefined): boolean {
  // A socket that has already closed has no remote address; it is treated as remote.
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** The outbox lists every sign-in code and the stand-in signs anyone in: nobody but this machine may reach them, whatever HOST is. */
async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  // The address is taken from the socket itself, so forwarding headers have no say in it.
  if (!isLoopback(req.socket.remoteAddress)) {
    req.log.warn({ remoteAddress: req.socket.remoteAddress }, 'development page refused to a remote client');
    // Sending a reply inside the hook ends the request, and the route handler does not run.
    await reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  }
}

/**
 * Development-only pages of the local stand-ins: the SMS outbox and the
 * messenger's authorisation. Registered only outside production, and answered
 * to loopback clients only.
 */
export function devRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // The hook belongs to this scope alone; added to the outer app it would also turn remote clients
  // away from the API.
  app.register(async (local) => {
    local.addHook('onRequest', loopbackOnly);
    localRoutes(local, ctx);
  });
}

function localRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const standIn = ctx.signIn.devMessenger;
  // A browser opening the page has no app token to send.
  const open = { auth: false } as const;

  const outbox = (mobile?: string) => readOutbox(db, OUTBOX_SHOWN, mobile);

  app.get('/dev/sms', { config: open }, async (_req, reply) => {
    const rows = await outbox();
    const items = rows
      .map((r) => `<tr><td>${escapeHtml(r.created)}</td><td>${escapeHtml(r.mobile)}</td><td>${escapeHtml(r.text)}</td></tr>`)
      .join('\n');
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱（开发）</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px 8px;text-align:left;vertical-align:top}th{background:#f4f6fa}</style>
</head><body>
<h1>短信发件箱</h1>
<p>开发环境不发送真实短信，发出的短信保存在这里（最新的在前）。</p>
${rows.length ? `<table><thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead><tbody>\n${items}\n</tbody></table>` : '<p>暂无短信</p>'}
</body></html>
`;
    // Messages contain sign-in codes, hence no caching. The content policy blocks everything but
    // inline styles, which the page's own style element needs.
    return reply
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(html);
  });

  app.get<{ Querystring: Static<typeof DevSmsOutboxQuery> }>('/dev/sms.json', { config: open, schema: { querystring: DevSmsOutboxQuery, response: { 200: DevSmsOutboxReply } } }, async (req, reply) => {
    const rows = await outbox(req.query.mobile);
    return reply.header('cache-control', 'no-store').send(rows.map((r) => ({ mobile: r.mobile, text: r.text, created: r.created })));
  });

  if (standIn) {
    app.post<{ Body: Static<typeof DevMessengerAuthorizeBody> }>(
      '/dev/messenger/authorize',
      { config: open, schema: { body: DevMessengerAuthorizeBody, response: { 200: DevMessengerAuthorizeReply } } },
      async (req, reply) => {
        const code = await standIn.authorize(req.body.identity);
        if (!code) return reply.code(404).send({ message: '未知的微信身份' });
        return reply.header('cache-control', 'no-store').send({ code });
      },
    );
  }
}
