import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { safeUrl, type LogSink } from './log';
import { registerAuth } from './plugins/auth';
import { issueToken, revokeAllTokens, revokeToken } from './domain/tokens';
import { frameworkErrors, isApiPath, registerEnvelope } from './plugins/envelope';
import { httpServerFactory, refuseUnhandledUpgrades } from './plugins/httpServer';
import { registerUploads } from './plugins/uploads';
import { createPasswordCipher, loadPasswordKey } from './domain/passwordCipher';
import { createSmsCodeService } from './domain/smsCodes';
import { chooseGateways } from './gateways/providers';
import { createSignInLimiters, startSweeping } from './plugins/rateLimit';
import type { SmsGateway } from './gateways/sms';
import type { SignInServices } from './routes/context';
import { registerRoutes } from './routes/index';
import { mountChat } from './plugins/chat';
import { CHAT_PATH, createAppChatService } from './gateways/chat';
import { chatProfiles, isStoredMedia } from './domain/chatPeople';
import { enabledChatAccounts, mayCreateOrderGroup } from './domain/chatAccess';
import { PICTURES_DIR, readSecret, type Settings } from './settings';
import { createDiskStorage, type FileStorage } from './storage/files';
import type { PaymentGateway } from './gateways/payment';
import { createWalletServices } from './walletServices';

export interface TokenService {
  issueToken(userId: number): Promise<string>;
  revokeToken(token: string): Promise<void>;
  revokeAllTokens(userId: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService;
  }
}

export interface BuildOptions {
  settings: Settings;
  db: Kysely<Database>;
  storage?: FileStorage;
  /** Where log lines go (stdout when not given). */
  logSink?: LogSink;
  picturesDir?: string;
  /** The SMS gateway in place of the one the settings choose. */
  smsGateway?: SmsGateway;
  /** The payment provider (development: the stand-in; elsewhere none is configured). */
  payment?: PaymentGateway;
}

/** Headers that carry tokens or credentials: never written to a log. */
const SECRET_HEADERS = ['apptoken', 'token', 'authorization', 'cookie', 'set-cookie'];

/** The password key, the SMS codes and the messenger of this app; secrets come from the settings or, in development, DATA_DIR. */
function createSignInServices(options: BuildOptions): SignInServices {
  const { settings, db } = options;
  const cipher = createPasswordCipher(loadPasswordKey(settings));
  const secret = readSecret(settings, 'SMS_CODE_SECRET', { env: { SMS_CODE_SECRET: settings.smsCodeSecret } });
  const gateways = chooseGateways(settings, db, options.logSink);
  const gateway = options.smsGateway ?? gateways.sms;
  return {
    cipher,
    smsCodes: createSmsCodeService({ db, secret, gateway, dailyCap: settings.smsDailyCap }),
    messenger: gateways.messenger,
    devMessenger: gateways.devMessenger,
    limiters: createSignInLimiters(db, undefined, settings.signInLimits, { lockSeconds: settings.passwordLockSeconds, maxKeys: settings.rateLimitMaxKeys }),
  };
}

/**
 * What the app's page may load: its own scripts and styles (Vant sets inline
 * styles), pictures and videos from this server or the stored-file address
 * (PUBLIC_BASE_URL), blob: addresses of chosen files, the chat WebSocket on this
 * origin, and web pages in the chat's link viewer. No page may frame it.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const files = settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    // script files of this origin only: no inline script runs
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...files],
    'media-src': ["'self'", 'blob:', ...files],
    // Vant's icon font is inline (data:); its remote fallback copy stays out
    'font-src': ["'self'", 'data:'],
    // 'self' takes in ws: and wss: to this host (the chat socket)
    'connect-src': ["'self'", ...files],
    'frame-src': ["'self'", 'https:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const HELMET_OPTIONS = {
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  // pictures and videos are also shown by pages of other origins (the messenger's previews)
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  crossOriginEmbedderPolicy: false,
  // the server speaks plain HTTP on loopback; TLS belongs to the proxy in front of it
  strictTransportSecurity: false,
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An API route: its replies carry only the envelope's headers. */
    api?: boolean;
  }
}

/**
 * Helmet's whole set of headers on every reply but those of API routes, which
 * are JSON envelopes read by the app's requests, never pages, and carry only
 * the envelope plugin's headers (no-store, nosniff). Anything the router does
 * not know, an unknown API address included, gets the whole set. The headers
 * are built once; an API request pays one property check.
 */
function registerPageHeaders(app: FastifyInstance, settings: Settings): void {
  const setHeaders = helmet({ contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) }, ...HELMET_OPTIONS });
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) route.config = Object.assign(route.config ?? {}, { api: true });
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.routeOptions.config?.api === true) return done();
    setHeaders(req.raw, reply.raw, () => done());
  });
}

/**
 * One log line per answered request, written when it is answered: method,
 * address (secret-looking query values masked), client, status and time.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const storage = options.storage ?? createDiskStorage(settings.uploadsDir);
  const signIn = createSignInServices(options);
  const stopSweeping = startSweeping(signIn.limiters);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      base: { source: 'http' },
      formatters: { level: (label: string) => ({ level: label }) },
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      redact: {
        // busboyOptions: the upload parser logs the request headers at trace level; `req` and `res`
        // go through the serializers below, which never write headers
        paths: SECRET_HEADERS.flatMap((h) => [`headers.${h}`, `busboyOptions.headers.${h}`]),
        censor: '[redacted]',
      },
      serializers: {
        // request lines carry no headers or bodies; secret-looking query values are masked
        req: (req: FastifyRequest) => ({ method: req.method, url: safeUrl(req.url), remoteAddress: req.ip }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
      ...(options.logSink ? { stream: options.logSink } : {}),
    },
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    serverFactory: httpServerFactory(settings.httpTimeouts),
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    frameworkErrors,
  });

  app.decorate('tokens', {
    issueToken: (userId: number) => issueToken(db, userId, settings.tokenTtlDays),
    revokeToken: (token: string) => revokeToken(db, token),
    revokeAllTokens: (userId: number) => revokeAllTokens(db, userId),
  } satisfies TokenService);

  registerPageHeaders(app, settings);
  app.addHook('onClose', async () => stopSweeping());
  registerEnvelope(app);
  registerAuth(app, db);
  await mountChat(app, createAppChatService(settings, db, options.logSink, {
      enabledAccounts: (ids) => enabledChatAccounts(db, ids),
      mayCreateGroup: (g) => mayCreateOrderGroup(db, g),
      profiles: (ids) => chatProfiles(db, settings.publicBaseUrl, ids),
      mediaAddress: (type, url) => isStoredMedia(settings.publicBaseUrl, type, url),
    }));
  refuseUnhandledUpgrades(app.server, [CHAT_PATH]);
  await registerUploads(app, { db, settings, storage });
  registerRoutes(app, { db, settings, signIn, wallet: createWalletServices(settings, db, options.payment, options.logSink) });

  // static files: public, and never answered with the envelope
  await app.register(async (files) => {
    files.addHook('onRoute', (route) => {
      route.config = Object.assign(route.config ?? {}, { auth: false });
    });
    const picturesDir = options.picturesDir ?? PICTURES_DIR;
    if (existsSync(picturesDir)) {
      await files.register(fastifyStatic, { root: picturesDir, prefix: '/pictures/', decorateReply: false, index: false });
      // databases seeded while the demo pictures were SVG documents still name them so: those send on to the WebP file
      const names = new Set(readdirSync(picturesDir));
      for (const file of names) {
        if (!/^[\w.-]+\.webp$/.test(file)) continue;
        const svg = file.replace(/\.webp$/, '.svg');
        if (names.has(svg)) continue;
        files.get(`/pictures/${svg}`, (_req, reply) => reply.redirect(`/pictures/${file}`, 301));
      }
    }
    if (existsSync(path.join(settings.appDist, 'index.html'))) {
      await files.register(fastifyStatic, {
        root: settings.appDist,
        prefix: '/',
        decorateReply: false,
        cacheControl: false,
        setHeaders(res, filePath) {
          const rel = path.relative(settings.appDist, filePath).split(path.sep).join('/');
          res.setHeader('cache-control', rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }
  });

  return app;
}
