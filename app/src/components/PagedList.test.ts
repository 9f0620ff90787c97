/*
 * Mounts the paged list over a reactive state filled by `placeRows` and checks what it draws, how
 * little it redraws, and how its footer behaves. The slots given by the helpers record their own
 * calls, so a test can tell a redraw from an unchanged row. The usual path is to change the state,
 * wait a tick, then read the DOM and the record. The scroll tests also fake the sizes that the
 * footer's fixed height is taken from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { FOOTER_END, FOOTER_LOADING, FOOTER_MORE, freshState, placeRows, type FooterText, type PagedListState } from '@/mixins/pagedList';
import PagedList from './PagedList.vue';

let w: VueWrapper<any> | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
});

/** A list of `n` rows whose slot counts how often it drew a row. */
function mountList(n: number) {
  const state = reactive(freshState<{ id: number }>()) as PagedListState<{ id: number }>;
  placeRows(state, Array.from({ length: n }, (_, i) => ({ id: i + 1 })), 1);
  // A plain object, not a reactive one: the slot writes to it while rendering, and that must not
  // schedule another render.
  const drawn = { rows: 0 };
  w = mount(PagedList, {
    props: { state },
    slots: {
      default: ({ row }: { row: { id: number } }) => {
        drawn.rows += 1;
        return h('div', { class: 'row' }, String(row.id));
      },
    },
  });
  return { state, drawn, list: w };
}

describe('PagedList rows and footer', () => {
  it('draws the rows, then the footer with the state\'s text', () => {
    const { list } = mountList(10);
    expect(list.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(list.find('.load-more').text()).toBe(FOOTER_MORE);
  });

  it.each<FooterText>([FOOTER_LOADING, FOOTER_END])('a footer change to "%s" shows at once and draws no row again', async (text) => {
    const { state, drawn, list } = mountList(10);
    // The mount itself has already drawn the rows, so the count is compared with this value and
    // not with zero.
    const before = drawn.rows;
    state.loadmore = text;
    await list.vm.$nextTick();
    expect(list.find('.load-more').text()).toBe(text);
    expect(drawn.rows).toBe(before);
  });

  it('an appended page draws its rows after the others and keeps the footer last', async () => {
    const { state, list } = mountList(10);
    state.loadmore = FOOTER_LOADING;
    // The page is moved on before its rows are placed. The two rows follow the ten of page 1, and
    // this short page also turns the footer from loading to the end text.
    state.page = 2;
    placeRows(state, [{ id: 11 }, { id: 12 }], 2);
    await list.vm.$nextTick();
    expect(list.findAll('.row').map((r) => r.text()).slice(-3)).toEqual(['10', '11', '12']);
    expect(list.find('.load-more').text()).toBe(FOOTER_END);
    expect(list.element.lastElementChild?.classList.contains('load-more')).toBe(true);
  });
});

describe('PagedList footer at the bottom of its own scroll area', () => {
  /** A scrolling list of ten rows whose footer measures `height` px. */
  function mountScrolling(height: number) {
    const state = reactive(freshState<{ id: number }>()) as PagedListState<{ id: number }>;
    placeRows(state, Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), 1);
    w = mount(PagedList, { props: { state, scroll: true }, slots: { default: () => h('div', { class: 'row' }) } });
    const footer = w.find('.load-more').element as HTMLElement;
    let measured = height;
    Object.defineProperty(footer, 'offsetHeight', { get: () => measured });
    return { state, list: w, footer, remeasure: (h: number) => (measured = h) };
  }
  // the test DOM lays nothing out: every scroll position is at the bottom, and leaving it is a scroll with `away` set
  async function reachBottom(list: VueWrapper<any>) {
    list.vm.atBottom = false;
    await list.trigger('scroll');
    await list.vm.$nextTick();
  }

  it('keeps the height it had at the first reach-bottom and is laid out on its own, its text changing as before', async () => {
    const { state, list, footer, remeasure } = mountScrolling(44);
    expect(footer.style.height).toBe('');
    await reachBottom(list);
    expect(list.emitted('reachBottom')).toHaveLength(1);
    state.loadmore = FOOTER_LOADING;
    await list.vm.$nextTick();
    expect(footer.textContent).toBe(FOOTER_LOADING);
    // 44 is the faked `offsetHeight`. Once the height is fixed, the text change to loading no
    // longer alters the footer's size, which is what strict containment relies on: a strictly
    // contained box is sized without its content.
    expect(footer.style.height).toBe('44px');
    expect(footer.style.boxSizing).toBe('border-box');
    expect(footer.getAttribute('style')).toContain('contain: strict');
    // measured once: a later reach-bottom keeps the first height
    remeasure(60);
    await reachBottom(list);
    expect(list.emitted('reachBottom')).toHaveLength(2);
    expect(footer.style.height).toBe('44px');
  });

  // Takes three arrivals. At width 375 the footer is fixed at 44px; at 480 the second arrival only
  // drops that height, so the footer can take its natural size; the third measures that size,
  // 52px. Each arrival still emits `reachBottom`, the one that drops the height included.
  it('drawn at another width, the footer sizes itself again and is measured anew at the next reach-bottom', async () => {
    const { list, footer, remeasure } = mountScrolling(44);
    let width = 375;
    // The getter reads `width` afresh, so the later assignment of 480 is what the component finds
    // at the next scroll.
    Object.defineProperty(list.element, 'clientWidth', { get: () => width });
    await reachBottom(list);
    expect(footer.style.height).toBe('44px');
    width = 480;
    remeasure(52);
    await reachBottom(list);
    expect(footer.style.height).toBe('');
    await reachBottom(list);
    expect(footer.style.height).toBe('52px');
    expect(list.emitted('reachBottom')).toHaveLength(3);
  });

  // Fixing a measured height of 0 would make the footer vanish, so no style may be written, while
  // the event is still emitted.
  it('a footer that was not laid out (no height) is left to size itself', async () => {
    const { list, footer } = mountScrolling(0);
    await reachBottom(list);
    expect(list.emitted('reachBottom')).toHaveLength(1);
    expect(footer.getAttribute('style') ?? '').toBe('');
  });
});

describe('PagedList draws rows in runs', () => {
  type Row = { id: number; text?: string };

  /** A list of `n` rows whose slot records the index of every row it draws. */
  function mountRuns(n: number) {
    // The slot records indices, not just a count, so the tests can say which runs were drawn.
    // `drawn` is emptied with `length = 0` because the slot holds on to this same array.
    const state = reactive(freshState<Row>()) as PagedListState<Row>;
    placeRows(state, Array.from({ length: n }, (_, i) => ({ id: i + 1 })), 1);
    const drawn: number[] = [];
    w = mount(PagedList, {
      props: { state },
      slots: {
        default: ({ row, index }: { row: Row; index: number }) => {
          drawn.push(index);
          return h('div', { class: 'row', 'data-index': index }, `${row.id}${row.text ?? ''}`);
        },
      },
    });
    return { state, drawn, list: w };
  }

  const texts = (list: VueWrapper<any>) => list.findAll('.row').map((r) => r.text());
  const indices = (list: VueWrapper<any>) => list.findAll('.row').map((r) => Number(r.attributes('data-index')));

  // Rows are drawn in runs of ten. With 25 rows the third run holds indices 20 to 24; ten more
  // fill it up to 29 and start a fourth run with 30 to 34. So indices 20 to 34 are drawn, and the
  // two full runs before them stay untouched.
  it('an appended page draws only the run it completes and its own; the rows before are not drawn again', async () => {
    const { state, drawn, list } = mountRuns(25);
    drawn.length = 0;
    state.page = 2;
    placeRows(state, Array.from({ length: 10 }, (_, i) => ({ id: 26 + i })), 2);
    await list.vm.$nextTick();
    expect(texts(list)).toEqual(Array.from({ length: 35 }, (_, i) => String(i + 1)));
    expect(indices(list)).toEqual(Array.from({ length: 35 }, (_, i) => i));
    expect(Math.min(...drawn)).toBe(20);
    // Compared as sets, since a row may be drawn more than once without harm; what counts is which
    // rows were touched.
    expect(new Set(drawn)).toEqual(new Set(Array.from({ length: 15 }, (_, i) => 20 + i)));
    expect(list.element.lastElementChild?.classList.contains('load-more')).toBe(true);
  });

  it('a page read again in place shows its new rows and draws no other row', async () => {
    const { state, drawn, list } = mountRuns(30);
    drawn.length = 0;
    state.page = 3;
    // Page 2 is placed again while the list stands at page 3. Its ids 11 to 20 sit at indices 10
    // to 19, exactly one run, and page 3 must stay behind it.
    placeRows(state, Array.from({ length: 10 }, (_, i) => ({ id: 11 + i, text: 'x' })), 2, 'refresh');
    await list.vm.$nextTick();
    // The slice covers indices 9 to 20: the new rows with one old neighbour on either side, which
    // shows that the replacement did not spill over.
    expect(texts(list).slice(9, 21)).toEqual(['10', ...Array.from({ length: 10 }, (_, i) => `${11 + i}x`), '21']);
    // `every` also holds for an empty record; the text check above is what proves that the new
    // rows were drawn.
    expect(drawn.every((i) => i >= 10 && i < 20)).toBe(true);
  });

  // Starting from 15 rows in two runs, 4 rows leave one run and 27 need three, so both dropping
  // and adding runs are covered. The new ids start at 100, so a leftover old row would show in the
  // texts.
  it.each([
    ['shorter', 4],
    ['longer', 27],
  ])('page 1 read anew with a %s list shows exactly its rows', async (_name, n) => {
    const { state, list } = mountRuns(15);
    placeRows(state, Array.from({ length: n }, (_, i) => ({ id: 100 + i })), 1);
    await list.vm.$nextTick();
    expect(texts(list)).toEqual(Array.from({ length: n }, (_, i) => String(100 + i)));
    expect(indices(list)).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  // Skipping unchanged runs must not leave stale rows when the slot's other inputs change. The 23
  // rows make two full runs and a partial one, so both kinds have to follow.
  it('every row follows what its slot reads from the owner, reactive or given with a new slot', async () => {
    const state = reactive(freshState<Row>()) as PagedListState<Row>;
    placeRows(state, Array.from({ length: 23 }, (_, i) => ({ id: i + 1 })), 1);
    const owner = reactive({ mark: '-', prefix: 'a' });
    const Owner = defineComponent({
      setup: () => () => {
        // `prefix` reaches the rows only through the slot given at this render; `mark` is read inside the slot.
        const prefix = owner.prefix;
        return h(PagedList, { state }, { default: ({ row }: { row: Row }) => h('div', { class: 'row' }, `${prefix}${row.id}${owner.mark}`) });
      },
    });
    w = mount(Owner);
    // The owner's render function does not read `mark`, so this change has to reach the rows
    // through the tracking of the slot call itself.
    owner.mark = '+';
    await w.vm.$nextTick();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(Array.from({ length: 23 }, (_, i) => `a${i + 1}+`));
    // Here the owner does render again and hands over a new slot function that closes over the new
    // prefix; the row data is the same as before.
    owner.prefix = 'b';
    await w.vm.$nextTick();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(Array.from({ length: 23 }, (_, i) => `b${i + 1}+`));
  });

  it('a row changed in place redraws with its new data', async () => {
    const { state, list } = mountRuns(12);
    // Index 11 is the row with id 12, in the second run. Neither the array nor its length changes,
    // so the redraw hangs on the row's own `text` being tracked.
    state.list[11]!.text = '!';
    await list.vm.$nextTick();
    expect(texts(list)[11]).toBe('12!');
  });
});
