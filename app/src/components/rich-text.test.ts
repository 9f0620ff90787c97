import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './rich-text.vue';

// The sanitiser itself is checked in a real browser (sanitize.test.ts); here a
// marker stands in for it, so the test sees what the widget hands it and
// that only its result reaches the page.
const sanitizeRichText = vi.hoisted(() => vi.fn((markup: unknown) => `<p class="clean">${String(markup).length}</p>`));
vi.mock('./sanitize', () => ({ sanitizeRichText }));

describe('rich-text', () => {
  it.each([
    ['nodes', { nodes: '<p>规则<script>x</script></p>' }, '<p>规则<script>x</script></p>'],
    ['html', { html: '<b>说明</b>' }, '<b>说明</b>'],
    ['both (nodes wins)', { nodes: '<i>a</i>', html: '<b>b</b>' }, '<i>a</i>'],
    ['neither', {}, ''],
  ])('with %s renders only the sanitised markup', (_name, props, given) => {
    sanitizeRichText.mockClear();
    const w = mount(RichText, { props });
    expect(sanitizeRichText).toHaveBeenLastCalledWith(given);
    expect(w.element.innerHTML).toBe(`<p class="clean">${given.length}</p>`);
    expect(w.html()).not.toContain('script');
  });

  it('sanitises again when its markup changes', async () => {
    const w = mount(RichText, { props: { nodes: '<p>一</p>' } });
    await w.setProps({ nodes: '<h3>二二</h3>' });
    expect(sanitizeRichText).toHaveBeenLastCalledWith('<h3>二二</h3>');
    expect(w.find('.clean').text()).toBe('11');
  });
});
