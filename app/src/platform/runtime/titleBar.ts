/** The title bar: the top page's title, the back arrow, the buttons and the search input. */
import type { Lifecycle } from './lifecycle';
import type { PageRecord, RuntimeState } from './model';
import { isTab } from './stack';

export function createTitleBar(state: RuntimeState, life: Lifecycle, defaultTitle: string, top: () => PageRecord | undefined) {
  return {
    setNavigationBarTitle({ title }: { title: string }) {
      const t = top();
      // With no page on the stack this does nothing. A null title becomes '', which still wins in
      // titleOf because ?? skips only null and undefined.
      if (t) t.title = String(title ?? '');
    },
    titleOf: (rec: PageRecord) => rec.title ?? rec.def.title ?? defaultTitle,
    hasBackArrow: (rec: PageRecord) => state.stack.length > 1 && !isTab(rec.def) && !rec.def.exit,
    buttonTap(rec: PageRecord, index: number) {
      // An index without a button still reaches the hook, with text ''.
      const text = rec.def.buttons?.[index]?.text ?? '';
      life.call(rec, 'onNavigationBarButtonTap', { index, text });
    },
    searchInput(rec: PageRecord, text: string) {
      // Stored before the hook runs, so a handler reading the record finds the new text.
      rec.searchText = text;
      life.call(rec, 'onNavigationBarSearchInputChanged', { text });
    },
  };
}
