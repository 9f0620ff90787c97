/** The tab bar: a tap switches tab; text badges and red dots per tab. */
import type { RouteOptions, TabBarConfig } from '../types';
import type { RuntimeState } from './model';

/**
 * State outlives each call: the methods write into the shared badges and redDots, keyed by tab
 * index.
 */
export function createTabBar(state: RuntimeState, tabBar: TabBarConfig, switchTab: (opts: RouteOptions) => Promise<void>) {
  // Negative, fractional, NaN and past-the-end indexes fail here, so badge and dot calls with one
  // change nothing.
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < tabBar.list.length;
  return {
    tapTab(index: number) {
      const item = tabBar.list[index];
      // Nobody awaits a tap, so a failed switch is swallowed here instead of surfacing as an
      // unhandled rejection.
      if (item) void switchTab({ url: `/${item.pagePath}` }).catch(() => undefined);
    },
    setTabBarBadge({ index, text }: { index: number; text: string }) {
      if (valid(index)) state.badges[index] = String(text);
    },
    removeTabBarBadge({ index }: { index: number }) {
      if (valid(index)) state.badges[index] = null;
    },
    showTabBarRedDot({ index }: { index: number }) {
      if (valid(index)) state.redDots[index] = true;
    },
    hideTabBarRedDot({ index }: { index: number }) {
      if (valid(index)) state.redDots[index] = false;
    },
  };
}
