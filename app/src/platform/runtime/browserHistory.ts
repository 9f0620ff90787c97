/**
 * The address bar and the browser's back button. The address hash mirrors the
 * top page (without secret query values); the browser history keeps two
 * entries of ours, a base and a top one, so that every back press lands here
 * and becomes the system back action instead of leaving the app.
 */
import type { RouteDef } from '../types';
import type { PageRecord } from './model';
import { afterPaintWhenIdle } from '../frames';
import { parseUrl } from './url';

/** Query keys never written into the address bar. */
export const SENSITIVE_QUERY_KEYS = ['code', 'token', 'pwd', 'password', 'authCode'];

export interface HistoryDeps {
  enabled: boolean;
  defs: Map<string, RouteDef>;
  sensitiveQueryKeys?: string[];
  top(): PageRecord | undefined;
  closed(): boolean;
  systemBack(): Promise<void>;
}

export function createBrowserHistory({ enabled, defs, sensitiveQueryKeys, top, closed, systemBack }: HistoryDeps) {
  const sensitive = new Set(sensitiveQueryKeys ?? SENSITIVE_QUERY_KEYS);
  let mirrorPending = false;
  /** The address as this module last left it. */
  let written = '';
  const write = (change: () => void) => {
    change();
    written = location.href;
  };

  function hrefFor(rec: PageRecord): string {
    const q = Object.entries(rec.query).filter(([k]) => !sensitive.has(k));
    const qs = q.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return `${location.pathname}${location.search}#/${rec.route}${qs ? `?${qs}` : ''}`;
  }

  function onPopState(e: PopStateEvent) {
    if (closed() || (e.state as { torvia?: string } | null)?.torvia !== 'base') return;
    // Stay one entry ahead of the base entry, so the next back comes here too.
    const t = top();
    write(() => history.pushState({ torvia: 'top' }, '', t ? hrefFor(t) : location.href));
    void systemBack().catch(() => undefined);
  }

  return {
    /**
     * Writes the top page into the address bar, once the next frame is
     * painted and the main thread is idle (calls meanwhile make one write).
     * An address somebody else set since this module last wrote one stays:
     * the write it would have followed is dropped.
     */
    mirror() {
      if (!enabled || mirrorPending) return;
      mirrorPending = true;
      afterPaintWhenIdle(() => {
        mirrorPending = false;
        const t = top();
        if (location.href !== written) written = location.href;
        else if (t) write(() => history.replaceState(history.state, '', hrefFor(t)));
      });
    },
    /** Takes over the back button; the page the address names, when it is one of ours. */
    install(): string | undefined {
      if (!enabled) return undefined;
      const hash = location.hash.replace(/^#\/?/, '');
      write(() => {
        history.replaceState({ torvia: 'base' }, '', location.href);
        history.pushState({ torvia: 'top' }, '', location.href);
      });
      window.addEventListener('popstate', onPopState);
      return hash && defs.has(parseUrl(hash).route) ? `/${hash}` : undefined;
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
