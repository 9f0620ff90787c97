/*
 * Checks the paging rules of the `pagedList` mixin and what the `PagedList` component shows for a
 * given state. Paging tests mount a small page whose `fetchList` hands out promises that stay open
 * in `calls`, so a test decides when, in which order and how each request settles. They start a
 * load without awaiting it, look at the state or at the open requests, then await `answer` and
 * look at the rows, page and footer it left behind. The presentation tests at the end skip the
 * mixin and mount the component directly on hand-written state.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PagedList from '@/components/PagedList.vue';
import { FOOTER_END, FOOTER_LOADING, FOOTER_MORE, pagedList, type PageQueryArgs, type PageReply, type PagedListOptions } from './pagedList';

/**
 * One request the page has sent and not yet had answered: what was asked, for which tab, and the
 * two functions that settle its promise.
 */
interface Call {
  query: PageQueryArgs;
  tab: number;
  resolve(reply: PageReply | null | undefined): void;
  reject(err?: unknown): void;
}

/**
 * Ids count up from `from`, so a row shows which page it came from: `rows(2, 2)` yields ids 2 and
 * 3.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * A zero timer fires after the pending promise callbacks have run, so the mixin has finished
 * handling a reply by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A list page whose requests wait until the test answers them. */
function listPage(options: PagedListOptions = {}) {
  // Holds open requests only: `answer` removes the one it settles. A length of 0 therefore means
  // nothing is out, not that nothing was ever sent.
  const calls: Call[] = [];
  const Page = defineComponent({
    mixins: [pagedList(options)],
    methods: {
      fetchList(query: PageQueryArgs, tab: number) {
        // The promise executor runs at once, so the call is recorded in the same tick as
        // `fetchList`. The tests depend on this when they read `calls` right after an unawaited
        // load.
        return new Promise<PageReply | null | undefined>((resolve, reject) => calls.push({ query, tab, resolve, reject }));
      },
    },
    render() {
      // Draws one `PagedList` per tab state, so the wrapper's text joins what the tabs show; with
      // the default single tab it is just that list's text.
      return h('div', (this as any).newsList.map((s: any, i: number) => h(PagedList, { state: s, key: i }, { default: ({ row }: any) => h('p', { class: 'row' }, String(row.id)) })));
    },
  });
  const wrapper = mount(Page);
  const vm = wrapper.vm as any;
  /** Answers the oldest open request. */
  const answer = async (reply: PageReply | null | undefined | Error, index = 0) => {
    // An `index` of 1 settles the second-oldest request and leaves the oldest open, which is how
    // replies are made to arrive out of order. At least `index + 1` requests must be open, or
    // `call` is undefined and the next line throws.
    const [call] = calls.splice(index, 1) as [Call];
    // Only an `Error` instance rejects. `undefined` or a malformed reply resolves, so the mixin
    // itself has to recognise those as failures.
    if (reply instanceof Error) call.reject(reply);
    else call.resolve(reply);
    await flush();
    return call;
  };
  return { wrapper, vm, calls, answer };
}

/**
 * A plain snapshot for `toEqual`, with the rows reduced to their count; tests that care which rows
 * are held map the ids themselves.
 */
const state = (vm: any, tab = 0) => {
  const s = vm.newsList[tab];
  return { loadmore: s.loadmore, page: s.page, firstLoad: s.firstLoad, rows: s.list.length };
};

describe('paged-list rule', () => {
  // The footer follows from comparing the rows received with the page size: 10 of 10 keeps it
  // open, 9 of 10 ends the list. The 15 of 20 case shows that the configured limit is the measure,
  // not a fixed 10.
  it.each([
    { size: 10, first: 10, footer: FOOTER_MORE },
    { size: 10, first: 9, footer: FOOTER_END },
    { size: 10, first: 0, footer: FOOTER_END },
    { size: 20, first: 15, footer: FOOTER_END },
    { size: 20, first: 20, footer: FOOTER_MORE },
  ])('page size $size, first page of $first rows → "$footer"', async ({ size, first, footer }) => {
    const { vm, calls, answer } = listPage({ limit: size });
    void vm.getData();
    expect(calls.map((c) => c.query)).toEqual([{ page: 1, limit: size }]);
    await answer({ list: rows(first) });
    expect(state(vm)).toEqual({ loadmore: footer, page: 1, firstLoad: true, rows: first });
  });

  // With a row count that is an exact multiple of the limit, a full last page looks like any
  // other, so it takes one more, empty page to end the list. `page` already moves to 2 when the
  // request leaves, and stays there after the empty reply.
  it('page size 10: a full page keeps the footer open; the next, empty page ends the list', async () => {
    const { vm, calls, answer } = listPage({ limit: 10 });
    void vm.getData();
    await answer({ list: rows(10) });
    void vm.loadmore();
    expect(state(vm)).toMatchObject({ loadmore: FOOTER_LOADING, page: 2 });
    expect(calls[0]!.query).toEqual({ page: 2, limit: 10 });
    await answer({ list: [] });
    expect(state(vm)).toEqual({ loadmore: FOOTER_END, page: 2, firstLoad: true, rows: 10 });
  });

  it('later pages append, page 1 replaces', async () => {
    const { vm, answer } = listPage({ limit: 2 });
    void vm.getData();
    await answer({ list: rows(2) });
    void vm.loadmore();
    await answer({ list: rows(2, 2) });
    expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual([0, 1, 2, 3]);
    // Setting the page back by hand makes `getList` ask page 1 again without a reset, so the four
    // rows are still held when the reply replaces them with id 9.
    vm.newsList[0].page = 1;
    void vm.getList();
    await answer({ list: rows(1, 9) });
    expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual([9]);
  });

  it('a list that sends no limit pages by 10', async () => {
    const { vm, calls, answer } = listPage();
    void vm.getData();
    // `toEqual` ignores keys whose value is undefined, so this accepts a missing `limit` as well
    // as an undefined one. The ten rows that follow count as a full page even though no size was
    // sent.
    expect(calls[0]!.query).toEqual({ page: 1 });
    await answer({ list: rows(10) });
    expect(state(vm).loadmore).toBe(FOOTER_MORE);
  });

  // A reply that resolves without a proper `list` array must count as a failure just like a
  // rejection. Taken as an empty page, it would close the footer and the remaining rows could
  // never be reached.
  it.each([
    { how: 'a rejected request', reply: new Error('network') },
    { how: 'a reply without a list', reply: { total: 3 } },
    { how: 'an empty reply', reply: undefined },
    { how: 'a list that is no array', reply: { list: 'x' as any } },
  ])('a failed page 3 ($how) leaves page 2 and the footer open; the next reach-bottom asks page 3 again', async ({ reply }) => {
    const { vm, calls, answer } = listPage({ limit: 10 });
    void vm.getData();
    await answer({ list: rows(10) });
    void vm.loadmore();
    await answer({ list: rows(10, 10) });
    void vm.loadmore();
    await answer(reply as any);
    // `page` went to 3 when the request left and has to return to 2 on failure; otherwise the next
    // reach-bottom would ask page 4 and leave a gap in the rows.
    expect(state(vm)).toEqual({ loadmore: FOOTER_MORE, page: 2, firstLoad: true, rows: 20 });
    void vm.loadmore();
    expect(calls.map((c) => c.query.page)).toEqual([3]);
  });

  // `firstLoad` stays false after the failure, and that is what makes the component show the
  // loading block rather than the "nothing found" one.
  it('a failed first page changes nothing and leaves the "加载中..." block', async () => {
    const { wrapper, vm, answer } = listPage({ limit: 10 });
    void vm.getData();
    await answer(new Error('x'));
    expect(state(vm)).toEqual({ loadmore: FOOTER_MORE, page: 1, firstLoad: false, rows: 0 });
    expect(wrapper.text()).toBe('加载中...');
  });

  it.each([
    { footer: FOOTER_LOADING, first: 10 },
    { footer: FOOTER_END, first: 3 },
  ])('reach-bottom while "$footer" sends nothing', async ({ footer, first }) => {
    const { vm, calls, answer } = listPage({ limit: 10 });
    void vm.getData();
    await answer({ list: rows(first) });
    // A full first page leaves the footer open, so this extra call is needed to put page 2 out and
    // bring the footer to loading. In the other case, 3 of 10 rows have already ended the list.
    if (footer === FOOTER_LOADING) void vm.loadmore();
    const before = { ...state(vm), open: calls.length };
    expect(before.loadmore).toBe(footer);
    await vm.loadmore();
    expect({ ...state(vm), open: calls.length }).toEqual(before);
  });

  it('reaching the page bottom loads more; a list with its own areas can switch that off', async () => {
    // The limit of 1 makes the single row a full page, so the footer is open and only the option
    // decides whether page 2 is asked. Leaving the option undefined means on.
    for (const [pageReachBottom, asked] of [[undefined, [2]], [false, []]] as const) {
      const { vm, calls, answer, wrapper } = listPage({ limit: 1, pageReachBottom });
      void vm.getData();
      await answer({ list: rows(1) });
      // Neither Vue nor the test DOM fires `onReachBottom`, so the hook is taken from the
      // component options and called by hand. `flat` copes with a single function as well as an
      // array of merged hooks.
      for (const hook of [(wrapper.vm.$options as any).onReachBottom].flat()) hook.call(vm);
      expect(calls.map((c) => c.query.page)).toEqual(asked);
    }
  });

  describe('late replies are dropped', () => {
    it('a later page that answers after a reset is not mixed into the new rows', async () => {
      const { vm, calls, answer } = listPage({ limit: 10 });
      void vm.getData();
      await answer({ list: rows(10) });
      void vm.loadmore(); // page 2 is out
      void vm.getData(); // reset while it is out
      expect(calls.map((c) => c.query.page)).toEqual([2, 1]);
      await answer({ list: rows(10, 100) }); // the old page 2
      // The reset has emptied the state, so if the old page 2 were applied its ids 100 to 109
      // would stand as the first rows. Dropping it leaves 0 rows until the new page 1 brings ids
      // 50 to 53.
      expect(state(vm)).toEqual({ loadmore: FOOTER_MORE, page: 1, firstLoad: false, rows: 0 });
      await answer({ list: rows(4, 50) });
      expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual([50, 51, 52, 53]);
      expect(state(vm).loadmore).toBe(FOOTER_END);
    });

    // The old and the new request both ask for page 2, so the page number cannot tell them apart;
    // a late reply must be tied to the state it was sent for. Acting on the old failure would step
    // the page back to 1 and reopen the footer while the new page 2 is still out.
    it('a failure that answers after a reset does not step the new state back', async () => {
      const { vm, answer } = listPage({ limit: 10 });
      void vm.getData();
      await answer({ list: rows(10) });
      void vm.loadmore();
      void vm.getData();
      await answer({ list: rows(10) }, 1); // the new page 1 answers first
      void vm.loadmore(); // new page 2
      await answer(new Error('old page 2 fails'));
      expect(state(vm)).toEqual({ loadmore: FOOTER_LOADING, page: 2, firstLoad: true, rows: 10 });
    });

    // No reset happens here, only the page changes, so it is the page number that marks the late
    // reply as stale. The ten rows stay as they were until the refreshed page 1 replaces them with
    // three.
    it('a reply for a page the list no longer asks for is dropped', async () => {
      const { vm, answer } = listPage({ limit: 10 });
      void vm.getData();
      await answer({ list: rows(10) });
      void vm.loadmore(); // page 2 out
      vm.newsList[0].page = 1; // the list asks page 1 again (refresh)
      void vm.getList(0, 'refresh');
      await answer({ list: rows(10, 100) }); // page 2 arrives late
      expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual(rows(10).map((r) => r.id));
      await answer({ list: rows(3, 7) });
      expect(state(vm)).toEqual({ loadmore: FOOTER_END, page: 1, firstLoad: true, rows: 3 });
    });

    it('resetTab drops what the old state of that tab still waits for', async () => {
      const { vm, answer } = listPage({ tabs: 2, limit: 10 });
      void vm.getData();
      // `resetTab` sends its own page 1 request, so two requests for the same page are open, and
      // the first `answer` settles the one from before the reset.
      void vm.resetTab(0);
      await answer({ list: rows(10, 100) });
      expect(state(vm)).toEqual({ loadmore: FOOTER_MORE, page: 1, firstLoad: false, rows: 0 });
      await answer({ list: rows(2) });
      expect(state(vm).rows).toBe(2);
    });
  });

  describe('tabs', () => {
    it('each tab keeps its own state; a reply goes to the tab that asked', async () => {
      const { vm, calls, answer } = listPage({ tabs: 3, limit: 10 });
      void vm.getData();
      void vm.changeTab(1);
      expect(calls.map((c) => [c.tab, c.query.page])).toEqual([[0, 1], [1, 1]]);
      await answer({ list: rows(10) }); // tab 0 answers while tab 1 is current
      await answer({ list: rows(2) });
      // Tab 2 was never selected and still has its starting state: tabs are loaded on first
      // selection, not together.
      expect([state(vm, 0), state(vm, 1), state(vm, 2)]).toEqual([
        { loadmore: FOOTER_MORE, page: 1, firstLoad: true, rows: 10 },
        { loadmore: FOOTER_END, page: 1, firstLoad: true, rows: 2 },
        { loadmore: FOOTER_MORE, page: 1, firstLoad: false, rows: 0 },
      ]);
    });

    // Having been selected once is not enough to count as loaded: tab 1 failed its first page, so
    // coming back to it asks page 1 again, while tab 0 with its one row sends nothing.
    it('selecting a loaded tab sends nothing; a tab whose first page failed is asked again', async () => {
      const { vm, calls, answer } = listPage({ tabs: 2, limit: 10 });
      void vm.getData();
      await answer({ list: rows(1) });
      void vm.changeTab(1);
      await answer(new Error('x'));
      void vm.changeTab(0);
      expect(calls).toHaveLength(0);
      expect(vm.current).toBe(0);
      void vm.changeTab(1);
      expect(calls.map((c) => [c.tab, c.query.page])).toEqual([[1, 1]]);
    });

    it('reach-bottom loads the current tab', async () => {
      const { vm, calls, answer } = listPage({ tabs: 2, limit: 1 });
      void vm.getData();
      await answer({ list: rows(1) });
      void vm.changeTab(1);
      await answer({ list: rows(1) });
      void vm.loadmore();
      expect(calls.map((c) => [c.tab, c.query.page])).toEqual([[1, 2]]);
    });
  });

  // The reply replaces the slice its page covers: page 2 with a limit of 3 starts at index 3, so
  // ids 3, 4 and 5 give way to 'a' and 'b', and ids 6 and 7 from page 3 stay. Two rows of three
  // also end the list, even though later rows are still held.
  it('refresh mode puts a later page in place of the rows it showed before', async () => {
    const { vm, answer } = listPage({ limit: 3 });
    void vm.getData();
    await answer({ list: rows(3) });
    void vm.loadmore();
    await answer({ list: rows(3, 3) });
    void vm.loadmore();
    await answer({ list: rows(2, 6) });
    vm.newsList[0].page = 2;
    void vm.getList(0, 'refresh');
    await answer({ list: [{ id: 'a' }, { id: 'b' }] });
    expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual([0, 1, 2, 'a', 'b', 6, 7]);
    expect(state(vm).loadmore).toBe(FOOTER_END);
  });

  describe('re-reading (refresh)', () => {
    it('reloadTab keeps the rows until page 1 arrives, takes no reach-bottom meanwhile and drops older replies', async () => {
      const { vm, calls, answer } = listPage({ limit: 10 });
      void vm.getData();
      await answer({ list: rows(10) });
      void vm.loadmore(); // page 2 out
      void vm.reloadTab(0);
      // Unlike the reset done by `getData`, the ten rows remain on screen. The loading footer is
      // what turns away the `loadmore` that follows, so the open requests stay at the old page 2
      // and the new page 1.
      expect(state(vm)).toEqual({ loadmore: FOOTER_LOADING, page: 1, firstLoad: true, rows: 10 });
      void vm.loadmore();
      expect(calls.map((c) => c.query.page)).toEqual([2, 1]);
      await answer({ list: rows(10, 100) }); // the old page 2
      expect(state(vm).rows).toBe(10);
      await answer({ list: rows(3, 50) });
      expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual([50, 51, 52]);
      expect(state(vm)).toEqual({ loadmore: FOOTER_END, page: 1, firstLoad: true, rows: 3 });
    });

    it('reread reads the current page again unless a load is out; a failed re-read keeps rows, page and footer', async () => {
      const { vm, calls, answer } = listPage({ limit: 2 });
      void vm.getData();
      await answer({ list: rows(2) });
      void vm.loadmore();
      void vm.reread();
      expect(calls.map((c) => c.query.page)).toEqual([2]);
      await answer({ list: rows(2, 2) });
      void vm.reread();
      // The earlier page 2 request has been answered and removed, so this entry is the re-read
      // itself.
      expect(calls.map((c) => c.query.page)).toEqual([2]);
      await answer(new Error('re-read fails'));
      // A failed `loadmore` steps the page back, but a failed re-read must not: page 2 is already
      // held, and going back to 1 would make the next reach-bottom fetch it a second time.
      expect(state(vm)).toEqual({ loadmore: FOOTER_MORE, page: 2, firstLoad: true, rows: 4 });
      void vm.reread();
      await answer({ list: [{ id: 'x' }] });
      // The re-read page 2 starts at index 2, so the single row 'x' takes the place of ids 2 and
      // 3.
      expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual([0, 1, 'x']);
      expect(state(vm).loadmore).toBe(FOOTER_END);
    });

    it.each([
      { name: 'page 1', pages: 1 },
      { name: 'a later page', pages: 3 },
    ])('a re-read of $name that brings the same rows leaves the shown rows in place; a changed row is put in', async ({ pages }) => {
      const { vm, answer } = listPage({ limit: 2 });
      void vm.getData();
      await answer({ list: rows(2) });
      for (let p = 2; p <= pages; p++) {
        void vm.loadmore();
        await answer({ list: rows(2, (p - 1) * 2) });
      }
      // Copies the array but keeps the row references. The re-read answers with equal but newly
      // built objects, so the `toBe` check below fails if the shown rows were swapped for them.
      const before = [...vm.newsList[0].list];
      void vm.reread();
      await answer({ list: rows(2, (pages - 1) * 2) });
      expect(vm.newsList[0].list).toHaveLength(before.length);
      vm.newsList[0].list.forEach((row: unknown, i: number) => expect(row).toBe(before[i]));
      expect(state(vm).loadmore).toBe(FOOTER_MORE);
      void vm.reread();
      // Only the first row of the page differs. With three pages it has id 4 and sits at index 4,
      // and the ids must still run from 0 to 5 without a duplicate or a gap.
      await answer({ list: [{ id: (pages - 1) * 2, name: 'changed' }, { id: (pages - 1) * 2 + 1 }] });
      expect(vm.newsList[0].list[(pages - 1) * 2]).toEqual({ id: (pages - 1) * 2, name: 'changed' });
      expect(vm.newsList[0].list.map((r: any) => r.id)).toEqual(rows(pages * 2).map((r) => r.id));
    });

    it("with tabChange 'reload' every change of tab reads its page 1 afresh; the current tab is left alone", async () => {
      const { vm, calls, answer } = listPage({ tabs: 2, limit: 10, tabChange: 'reload' });
      void vm.getData();
      await answer({ list: rows(1) });
      void vm.changeTab(0);
      expect(calls).toHaveLength(0);
      void vm.changeTab(1);
      await answer({ list: rows(1) });
      void vm.changeTab(0);
      // The old row is kept while the fresh page 1 is out, but `firstLoad` is false again, unlike
      // after `reloadTab`, which leaves it true.
      expect(state(vm, 0)).toEqual({ loadmore: FOOTER_LOADING, page: 1, firstLoad: false, rows: 1 });
      expect(calls.map((c) => [c.tab, c.query.page])).toEqual([[0, 1]]);
    });
  });

  it('keeps the total of the last applied reply', async () => {
    const { vm, answer } = listPage({ limit: 10 });
    expect(vm.total).toBe(0);
    void vm.getData();
    // The total may arrive as a string; the list holds it as a number, so '12' is read back as 12.
    await answer({ list: rows(2), total: '12' });
    expect(vm.total).toBe(12);
  });
});

describe('list presentation', () => {
  const render = (props: Record<string, unknown>) =>
    mount(PagedList, { props: props as any, slots: { default: ({ row }: any) => h('p', { class: 'row' }, String(row.id)) } });

  // When a `total` is given, it decides between rows and the empty block instead of the list
  // length: total 0 hides the one row that is there. The expected text is the row ids run together
  // with the footer, so '01' stands for rows 0 and 1, and an empty or loading block appears
  // without a footer.
  it.each([
    { name: 'rows, then the footer', state: { list: rows(2), firstLoad: true, loadmore: FOOTER_END }, props: {}, text: '01没有更多了' },
    { name: 'empty before the first page', state: { list: [], firstLoad: false, loadmore: FOOTER_MORE }, props: {}, text: '加载中...' },
    { name: 'empty after the first page', state: { list: [], firstLoad: true, loadmore: FOOTER_END }, props: {}, text: '没有查询到相关信息' },
    { name: 'no blocks: an empty list shows the footer only', state: { list: [], firstLoad: true, loadmore: FOOTER_END }, props: { placeholders: false }, text: '没有更多了' },
    { name: 'empty state by total 0', state: { list: rows(1), firstLoad: true, loadmore: FOOTER_END }, props: { total: 0 }, text: '没有查询到相关信息' },
    { name: 'rows by total', state: { list: rows(1), firstLoad: true, loadmore: FOOTER_MORE }, props: { total: 5 }, text: '0上拉加载更多' },
    { name: 'without footer', state: { list: rows(1), firstLoad: true, loadmore: FOOTER_MORE }, props: { footer: false }, text: '0' },
  ])('$name', ({ state, props, text }) => {
    const w = render({ state: { page: 1, ...state }, ...props });
    expect(w.text()).toBe(text);
  });

  it('its own scroll area reports reaching the bottom once per arrival', async () => {
    const w = render({ state: { page: 1, list: rows(2), firstLoad: true, loadmore: FOOTER_MORE }, scroll: true });
    const el = w.element as HTMLElement;
    // A test DOM does no layout, so the heights are set by hand. The bottom is reached at a
    // `scrollTop` of 1000 - 400 = 600.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 } });
    // The remaining distances are 500, 40, 10, 400 and 0. Positions 560 and 590 belong to one
    // arrival and report once; moving away to 200 arms the report again, and 600 gives the second.
    for (const top of [100, 560, 590, 200, 600]) {
      el.scrollTop = top;
      await w.trigger('scroll');
    }
    await nextTick();
    expect(w.emitted('reachBottom')).toHaveLength(2);
  });
});
