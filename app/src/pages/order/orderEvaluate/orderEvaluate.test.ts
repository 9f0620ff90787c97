/*
 * Mounts the evaluation form alone, without platform fakes, and checks its character counter, the
 * 2000-character limit and the folding biography. The expected card values are fixed texts, as no
 * data is passed in.
 */
import { describe, expect, it } from 'vitest';
import { mount, type DOMWrapper } from '@vue/test-utils';
import OrderEvaluate from './orderEvaluate.vue';

/** Shown unless folded away (v-show). */
const shown = (el: DOMWrapper<Element>) => (el.element as HTMLElement).style.display !== 'none';

describe('evaluation form', () => {
  it('counts the typed characters', async () => {
    const w = mount(OrderEvaluate);
    expect(w.find('.evaluate__counter').text()).toBe('0/2000字');
    const area = w.find('textarea');
    expect(area.attributes('placeholder')).toBe('请输入对本次技术支持相关服务评价');
    expect(area.attributes('maxlength')).toBe('2000');
    // Four Chinese characters count as 4: the counter goes by characters, not bytes.
    await area.setValue('服务很好');
    expect(w.find('.evaluate__counter').text()).toBe('4/2000字');
  });

  // Covers both sides of the limit: 1999 and 2000 stay whole, 2001 and 2600 are cut to 2000.
  it.each([1999, 2000, 2001, 2600])('a text of %i characters is kept to at most 2000', async (n) => {
    const w = mount(OrderEvaluate);
    const area = w.find('textarea');
    // The `maxlength` attribute restrains typing but not values set from script, so the cut must
    // come from the component itself.
    await area.setValue('好'.repeat(n));
    const kept = Math.min(n, 2000);
    expect(w.find('.evaluate__counter').text()).toBe(`${kept}/2000字`);
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(kept);
  });

  it('shows the fixed card; the arrow line folds the biography', async () => {
    const w = mount(OrderEvaluate);
    expect(w.find('.evaluate__score').text()).toBe('好评度：95.2分');
    expect(w.findAll('.evaluate__choice').map((b) => b.text())).toEqual(['不满意', '满意']);
    expect(w.find('.evaluate__submit').text()).toBe('确认提交');
    expect(shown(w.find('.evaluate__bio'))).toBe(true);
    await w.find('.evaluate__toggle').trigger('click');
    expect(shown(w.find('.evaluate__bio'))).toBe(false);
    await w.find('.evaluate__toggle').trigger('click');
    expect(shown(w.find('.evaluate__bio'))).toBe(true);
  });
});
