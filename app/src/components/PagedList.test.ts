import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, reactive } from 'vue';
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
    const before = drawn.rows;
    state.loadmore = text;
    await list.vm.$nextTick();
    expect(list.find('.load-more').text()).toBe(text);
    expect(drawn.rows).toBe(before);
  });

  it('an appended page draws its rows after the others and keeps the footer last', async () => {
    const { state, list } = mountList(10);
    state.loadmore = FOOTER_LOADING;
    state.page = 2;
    placeRows(state, [{ id: 11 }, { id: 12 }], 2);
    await list.vm.$nextTick();
    expect(list.findAll('.row').map((r) => r.text()).slice(-3)).toEqual(['10', '11', '12']);
    expect(list.find('.load-more').text()).toBe(FOOTER_END);
    expect(list.element.lastElementChild?.classList.contains('load-more')).toBe(true);
  });
});
