/**
 * The paging engine: the one paged-list behaviour every list screen uses. One
 * `PagedListState` per list (one per tab) in `newsList`; page 1 replaces the
 * rows, later pages append, a short page ends the list, a failed later page
 * steps back so that the next reach-bottom asks again.
 *
 *   mixins: [pagedList({ tabs: 3, limit: 10 })],
 *   methods: {
 *     fetchList(query, tab) {            // query: { page, limit? }
 *       return $H.get('/unapp/x/page', { ...query, status: STATUS[tab] }, { token: true });
 *     },
 *   },
 *   onLoad() { void this.getData(); },
 *
 * and in the template, one `<PagedList :state="newsList[i]" />` per list
 * (components/PagedList.vue draws rows, footer, "加载中..." and the empty state).
 *
 * `fetchList` resolves with the reply's `PageResult` (`list`, optional `total`);
 * a rejection, or a reply without a `list` array, is a failed page.
 *
 * Two ways to load: 'append' (first pages and reach-bottom) and 'refresh' (a
 * list that re-reads pages it already shows, such as a list polled every few
 * seconds: `reread(tab)` reads the page the list is on again and puts the rows
 * in place of the ones that page showed; a failed re-read changes nothing).
 *
 * Late replies: a reply lands only on the list that asked and only while that
 * list was not reset since (`getData`, `resetTab`, `reloadTab`); an 'append'
 * reply lands only while the list still waits for that page.
 */
import { defineComponent, toRaw } from 'vue';

export const FOOTER_MORE = '上拉加载更多';
export const FOOTER_LOADING = '加载中...';
export const FOOTER_END = '没有更多了';

export type FooterText = typeof FOOTER_MORE | typeof FOOTER_LOADING | typeof FOOTER_END;

export interface PagedListState<T = any> {
  /** The footer text. */
  loadmore: FooterText;
  /** The rows received so far, in server order. */
  list: T[];
  /** The page last asked for, from 1. */
  page: number;
  /** The first page has arrived. */
  firstLoad: boolean;
}

export interface PageQueryArgs {
  page: number;
  /** Present only for lists that send a page size. */
  limit?: number;
}

export interface PageReply<T = any> {
  list?: T[] | null;
  total?: number | string | null;
}

/**
 * How a reply to a later page lands: "append" adds the rows; "refresh" puts
 * them in place of the rows that page showed before (a list that re-reads a
 * page it has already shown).
 */
export type LoadMode = 'append' | 'refresh';

export interface PagedListOptions {
  /** Number of independent lists (tabs); 1 by default. */
  tabs?: number;
  /** The `limit` the list sends; its page size. A list that sends none pages by 10. */
  limit?: number;
  /** Reaching the page's bottom loads more of the current tab (true by default). */
  pageReachBottom?: boolean;
  /**
   * What selecting another tab does: 'load-once' (default) loads the tab only
   * while its first page has not arrived; 'reload' reads its page 1 afresh each
   * time (the rows shown stay until it arrives) and ignores the current tab.
   */
  tabChange?: 'load-once' | 'reload';
}

export const DEFAULT_PAGE_SIZE = 10;

/**
 * The loads of one list: a reset starts a new generation, and a request that
 * remembers its generation knows whether it is still current; `out` counts the
 * generation's loads in flight.
 */
interface Loads {
  generation: number;
  out: number;
}

const loadsOf = new WeakMap<object, Loads>();
let nextGeneration = 1;

export function freshState<T = any>(): PagedListState<T> {
  const state: PagedListState<T> = { loadmore: FOOTER_MORE, list: [], page: 1, firstLoad: false };
  loadsOf.set(state, { generation: nextGeneration++, out: 0 });
  return state;
}

function loads(state: object): Loads {
  const raw = toRaw(state);
  let l = loadsOf.get(raw);
  if (!l) loadsOf.set(raw, (l = { generation: nextGeneration++, out: 0 }));
  return l;
}

/** The rows hold the same data (as their replies' JSON texts). */
function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Puts a reply's rows for `page` into a list state. Page 1 asked while the
 * state is on page 1 replaces the rows; an 'append' page is added at the end;
 * a 'refresh' page replaces the rows it showed before. Rows read again that
 * hold the same data are left in place (a polled list that did not change is
 * not redrawn). Only the reply to the page the state is on sets the footer.
 */
export function placeRows<T>(state: PagedListState<T>, rows: T[], page: number, mode: LoadMode = 'append', size = DEFAULT_PAGE_SIZE): void {
  const shown = toRaw(state.list);
  if (page === 1 && state.page === 1) {
    if (!sameRows(shown, rows)) state.list = rows;
  } else if (mode === 'append') state.list.push(...rows);
  else {
    const from = (page - 1) * size;
    if (!sameRows(shown.slice(from, from + size), rows)) state.list.splice(from, size, ...rows);
  }
  if (page === state.page) state.loadmore = rows.length < size ? FOOTER_END : FOOTER_MORE;
  if (page === 1) state.firstLoad = true;
}

/** A failed page: a later page steps back by one and may be asked again; a failed first page changes nothing. */
export function applyFailure(state: PagedListState, page: number): void {
  if (page <= 1) return;
  state.page = page - 1;
  state.loadmore = FOOTER_MORE;
}

/** What a list area shows: rows with the footer, the "加载中..." block, or the empty state. */
export type ListView = 'rows' | 'loading' | 'empty';

export function listView(state: PagedListState | undefined): ListView {
  if (state && state.list.length > 0) return 'rows';
  return state?.firstLoad ? 'empty' : 'loading';
}

type Fetch = (query: PageQueryArgs, tab: number) => Promise<PageReply | null | undefined> | PageReply | null | undefined;

/** The paging engine as a mixin; see the module comment. */
export function pagedList(options: PagedListOptions = {}) {
  const tabs = Math.max(1, options.tabs ?? 1);
  const size = options.limit ?? DEFAULT_PAGE_SIZE;
  const fresh = () => Array.from({ length: tabs }, () => freshState());

  return defineComponent({
    data() {
      return {
        newsList: fresh() as PagedListState[],
        /** The current tab. */
        current: 0,
        /** The `total` of the last applied reply. */
        total: 0,
        pageSize: size,
      };
    },
    onReachBottom() {
      if (options.pageReachBottom !== false) (this as any).loadmore();
    },
    methods: {
      /** Reset: fresh states for every tab, then the current tab's first page. */
      getData(): Promise<void> {
        this.clearLists();
        return this.getList();
      },
      /** Fresh states for every tab, nothing loaded; replies to earlier loads are dropped. */
      clearLists(): void {
        this.newsList = fresh();
      },
      /** Replaces one tab's state by a fresh one and loads its first page. */
      resetTab(which?: number): Promise<void> {
        const tab = which ?? this.current;
        this.newsList.splice(tab, 1, freshState());
        return this.getList(tab);
      },
      /**
       * Reads a tab again from page 1, keeping its rows on screen until page 1
       * arrives; replies to the tab's earlier loads are dropped, and no
       * reach-bottom is taken until page 1 has set the footer. With
       * `firstLoadAgain` the tab counts as not loaded until then.
       */
      reloadTab(which?: number, { firstLoadAgain = false } = {}): Promise<void> {
        const tab = which ?? this.current;
        const state = this.newsList[tab];
        if (!state) return Promise.resolve();
        const l = loads(state);
        l.generation = nextGeneration++;
        l.out = 0;
        state.page = 1;
        if (firstLoadAgain) state.firstLoad = false;
        state.loadmore = FOOTER_LOADING;
        return this.getList(tab, 'refresh');
      },
      /** Loads a tab's state at its page. */
      getList(which?: number, mode: LoadMode = 'append'): Promise<void> {
        const tab = which ?? this.current;
        const state = this.newsList[tab];
        if (!state) return Promise.resolve();
        const page = state.page;
        const l = loads(state);
        const generation = l.generation;
        const query: PageQueryArgs = options.limit === undefined ? { page } : { page, limit: size };
        const fetch = (this as unknown as { fetchList?: Fetch }).fetchList;
        const sameGeneration = () => l.generation === generation;
        const stillAsked = () => sameGeneration() && this.newsList[tab] === state && (mode === 'refresh' || state.page === page);
        let reply: ReturnType<Fetch>;
        try {
          if (!fetch) throw new Error('a paged list needs a fetchList method');
          reply = fetch.call(this, query, tab);
        } catch (err) {
          console.warn('list request failed', err);
          reply = Promise.reject(err);
        }
        l.out += 1;
        const failed = () => {
          if (mode === 'append') applyFailure(state, page);
        };
        return Promise.resolve(reply)
          .then(
            (reply) => {
              if (!stillAsked()) return;
              const rows = reply?.list;
              if (!Array.isArray(rows)) {
                failed();
                return;
              }
              if (reply && reply.total !== undefined && reply.total !== null) this.total = Number(reply.total) || 0;
              placeRows(state, rows, page, mode, size);
            },
            () => {
              if (stillAsked()) failed();
            },
          )
          .finally(() => {
            if (sameGeneration()) l.out -= 1;
          });
      },
      /** Re-reads the page a tab is on ('refresh'), unless a load of that tab is out. */
      reread(which?: number): Promise<void> {
        const tab = which ?? this.current;
        const state = this.newsList[tab];
        if (!state || loads(state).out > 0) return Promise.resolve();
        return this.getList(tab, 'refresh');
      },
      /** Reach-bottom of a list: the next page, only while the footer offers more. */
      loadmore(which?: number): Promise<void> {
        const tab = which ?? this.current;
        const state = this.newsList[tab];
        if (!state || state.loadmore !== FOOTER_MORE) return Promise.resolve();
        state.loadmore = FOOTER_LOADING;
        state.page += 1;
        return this.getList(tab, 'append');
      },
      /** Selects a tab; see `tabChange` for what it loads. */
      changeTab(tab: number): Promise<void> {
        if (options.tabChange === 'reload') {
          if (tab === this.current || tab < 0 || tab >= tabs) return Promise.resolve();
          this.current = tab;
          return this.reloadTab(tab, { firstLoadAgain: true });
        }
        this.current = tab;
        const state = this.newsList[tab];
        if (!state || state.firstLoad) return Promise.resolve();
        return this.getList(tab);
      },
      listView,
    },
  });
}
