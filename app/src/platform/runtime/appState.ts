/**
 * The app going to the background and coming back (the document's visibility
 * in the browser): the top page is hidden / shown, then the app's own
 * listeners hear of it.
 */
import type { Lifecycle } from './lifecycle';
import type { AppStateListener, PageRecord } from './model';

export function createAppState(life: Lifecycle, top: () => PageRecord | undefined) {
  const showListeners = new Set<AppStateListener>();
  const hideListeners = new Set<AppStateListener>();
  const tell = (set: Set<AppStateListener>, what: string) => {
    for (const fn of [...set]) {
      try {
        fn();
      } catch (e) {
        console.error(`[runtime] error in an app ${what} listener:`, e);
      }
    }
  };
  const listen = (set: Set<AppStateListener>) => (fn: AppStateListener) => {
    set.add(fn);
    return () => void set.delete(fn);
  };

  function appHidden() {
    const t = top();
    if (t) life.hide(t);
    tell(hideListeners, 'hide');
  }

  function appVisible() {
    const t = top();
    if (t && life.vmOf(t)) life.show(t);
    tell(showListeners, 'show');
  }

  function onVisibility() {
    if (document.visibilityState === 'hidden') appHidden();
    else appVisible();
  }

  return {
    appHidden,
    appVisible,
    onAppShow: listen(showListeners),
    onAppHide: listen(hideListeners),
    install() {
      document.addEventListener('visibilitychange', onVisibility);
    },
    dispose() {
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
