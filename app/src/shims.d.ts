/* Types of the page services and shared objects on every page. */
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import type { Settings } from '@/config/settings';
import type { HttpClient } from '@/common/request';
import type { $getImage, DateFormatting, Utilities } from '@/common/util';
import type { $delayedFun, $privacyAll, $service, checkAuth, navigateTo } from '@/common/services';

/**
 * Adds these members to the type of every component instance, for scripts and templates alike.
 * Types only: the values must be installed on the app at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: Store<RootState>;
    $C: Settings;
    $U: Utilities;
    $H: HttpClient;
    $t: DateFormatting;
    $getImage: typeof $getImage;
    checkAuth: typeof checkAuth;
    navigateTo: typeof navigateTo;
    $service: typeof $service;
    $privacyAll: typeof $privacyAll;
    $delayedFun: typeof $delayedFun;
  }
}

/**
 * Being a module makes the block above extend vue's own types.
 */
export {};
