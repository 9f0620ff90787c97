/** Log lines of code outside a request: one JSON object per line with level, time, source and message. */
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const RANK: Record<LogLevel, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };

export interface LogSink {
  write(line: string): unknown;
}

export interface Logger {
  error(msg: string, extra?: Record<string, unknown>): void;
  warn(msg: string, extra?: Record<string, unknown>): void;
  info(msg: string, extra?: Record<string, unknown>): void;
  debug(msg: string, extra?: Record<string, unknown>): void;
}

export function createLogger(source: string, options: { level?: LogLevel; sink?: LogSink } = {}): Logger {
  const threshold = RANK[options.level ?? 'info'];
  const sink = options.sink ?? process.stdout;
  const emit = (level: Exclude<LogLevel, 'silent'>) => (msg: string, extra?: Record<string, unknown>) => {
    if (RANK[level] < threshold) return;
    const line: Record<string, unknown> = { level, time: new Date().toISOString(), source, msg };
    if (extra) {
      for (const [k, v] of Object.entries(extra)) {
        line[k] = v instanceof Error ? { type: v.name, message: v.message, stack: v.stack } : v;
      }
    }
    sink.write(JSON.stringify(line) + '\n');
  };
  return { error: emit('error'), warn: emit('warn'), info: emit('info'), debug: emit('debug') };
}

/** Query parameters whose values never go into a log line. */
const SECRET_PARAM = /token|code|pwd|pass|sign|secret|card|mobile|phone/i;

/** A request address fit for a log: secret-looking query values replaced by "***". */
export function safeUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // nothing secret-looking and nothing encoded in the query: it is logged as it came (most polls)
  if (!SECRET_PARAM.test(url.slice(q)) && !/[%+]/.test(url.slice(q))) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const parts: string[] = [];
  for (const [k, v] of params) parts.push(`${encodeURIComponent(k)}=${SECRET_PARAM.test(k) ? '***' : encodeURIComponent(v)}`);
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
