/**
 * How a page opens another: by the route's name and a query, never by an
 * address written by hand.
 *
 *   open(Route.orderContentClick, { id: order.id });
 *   open(Route.login, { code: 401 }, 'replace');
 *
 * A tab page is always switched to (a tab takes no query); any other page is
 * pushed on the stack ('push'), put in place of the top page ('replace') or
 * opened alone on a fresh stack ('relaunch').
 */
import { runtime } from '@/platform';
import { routes, type RoutePath } from '@/pages';
import { withQuery, type QueryValues } from './query';

export type OpenMode = 'push' | 'replace' | 'relaunch';

const TAB_ROUTES = new Set(routes.filter((r) => r.tab !== undefined).map((r) => r.path));

/** The runtime's address of a route with its query: "/pages/a/b?x=1". */
export function pageUrl(route: RoutePath, query: QueryValues = {}): string {
  return withQuery(`/${route}`, query);
}

export function isTabRoute(route: RoutePath): boolean {
  return TAB_ROUTES.has(route);
}

/**
 * Opens a page. Never rejects: a page that can not be opened is logged and the
 * promise settles with false (true once the page is open).
 */
export function open(route: RoutePath, query: QueryValues = {}, mode: OpenMode = 'push'): Promise<boolean> {
  const url = pageUrl(route, query);
  const change = isTabRoute(route)
    ? runtime.switchTab({ url })
    : mode === 'replace'
      ? runtime.redirectTo({ url })
      : mode === 'relaunch'
        ? runtime.reLaunch({ url })
        : runtime.navigateTo({ url });
  return change.then(
    () => true,
    (err: unknown) => {
      console.warn('open page failed', url, err);
      return false;
    },
  );
}
