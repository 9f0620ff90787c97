/**
 * The paged-list behaviour that every list screen shares: one `PagedListState`
 * per list (one per tab) in `newsList`, page 1 replacing the rows and later
 * pages appending, a short page ending the list, a failed later page stepping
 * back so that the next reach-bottom asks again.
 *
 *   mixins: [pagedList({ tabs: 3, limit: 10 })],
 *   methods: {
 *     fetchList(query, tab) {            // query: { page, limit? }
 *       return this.$H.get('/unapp/x/page', { ...query, status: STATUS[tab] }, { token: true });
 *     },
 *   },
 *
 * `fetchList` resolves with the reply's `PageResult` (`list`, optional `total`);
 * a rejection, or a reply without a `list` array, is a failed page. A reply is
 * applied only to the state that asked and only while that state still waits
 * for that page: replies that arrive after a reset or after the list asked for
 * another page are dropped.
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
}

export const DEFAULT_PAGE_SIZE = 10;

// Each state object is one generation of its list: a reset puts new objects in
// place, so a request that remembers its state knows whether it is still current.
const generations = new WeakMap<object, number>();
let nextGeneration = 1;

export function freshState<T = any>(): PagedListState<T> {
  const state: PagedListState<T> = { loadmore: FOOTER_MORE, list: [], page: 1, firstLoad: false };
  generations.set(state, nextGeneration++);
  return state;
}

const generationOf = (state: object) => generations.get(toRaw(state));

/** Applies rows R of page `page` to S by the paged-list rule. */
export function applyRows<T>(state: PagedListState<T>, rows: T[], page: number, size: number, mode: LoadMode = 'append'): void {
  if (page === 1) state.list = rows;
  else if (mode === 'refresh') state.list.splice((page - 1) * size, size, ...rows);
  else state.list.push(...rows);
  state.loadmore = rows.length < size ? FOOTER_END : FOOTER_MORE;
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

/** The paged-list mixin; see the module comment. */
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
        this.newsList = fresh();
        return this.getList();
      },
      /** Replaces one tab's state by a fresh one and loads its first page. */
      resetTab(which?: number): Promise<void> {
        const tab = which ?? this.current;
        this.newsList.splice(tab, 1, freshState());
        return this.getList(tab);
      },
      /** Loads a tab's state at its page. */
      getList(which?: number, mode: LoadMode = 'append'): Promise<void> {
        const tab = which ?? this.current;
        const state = this.newsList[tab];
        if (!state) return Promise.resolve();
        const page = state.page;
        const generation = generationOf(state);
        const query: PageQueryArgs = options.limit === undefined ? { page } : { page, limit: size };
        const fetch = (this as unknown as { fetchList?: Fetch }).fetchList;
        const stillAsked = () => {
          const now = this.newsList[tab];
          return !!now && generationOf(now) === generation && now.page === page;
        };
        let reply: ReturnType<Fetch>;
        try {
          if (!fetch) throw new Error('a paged list needs a fetchList method');
          reply = fetch.call(this, query, tab);
        } catch (err) {
          console.warn('list request failed', err);
          reply = Promise.reject(err);
        }
        return Promise.resolve(reply)
          .then(
            (reply) => {
              if (!stillAsked()) return;
              const rows = reply?.list;
              if (!Array.isArray(rows)) {
                applyFailure(this.newsList[tab]!, page);
                return;
              }
              if (reply && reply.total !== undefined && reply.total !== null) this.total = Number(reply.total) || 0;
              applyRows(this.newsList[tab]!, rows, page, size, mode);
            },
            () => {
              if (stillAsked()) applyFailure(this.newsList[tab]!, page);
            },
          );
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
      /** Selects a tab; loads it only while its first page has not arrived. */
      changeTab(tab: number): Promise<void> {
        this.current = tab;
        const state = this.newsList[tab];
        if (!state || state.firstLoad) return Promise.resolve();
        return this.getList(tab);
      },
      listView,
    },
  });
}
