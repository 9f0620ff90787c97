/*
 * Mounts the video component and checks the DOM it renders: the attributes on the video element
 * and its sources, addresses that contain markup, and props changed after mounting. Every test
 * mounts its own wrapper, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Shortvideo from './shortvideo.vue';

describe('shortvideo', () => {
  it('binds the address to the element and to three typed sources, with the fixed playback settings', () => {
    const w = mount(Shortvideo, { props: { src: ' http://h/uploads/a.mp4', controls: true, autoplay: true, borderRadius: '8px' } });
    const video = w.find('video');
    expect(w.find('#dom-video').exists()).toBe(true);
    // An attribute without a value reads back as an empty string, and the leading space of the
    // address must survive unchanged.
    expect(video.attributes()).toMatchObject({ src: ' http://h/uploads/a.mp4', preload: 'auto', controlslist: 'nodownload', playsinline: '', 'webkit-playsinline': '' });
    expect(video.attributes()).toHaveProperty('controls');
    expect(video.attributes()).toHaveProperty('autoplay');
    // A boolean attribute such as loop is on even when empty, so it must be absent, not blank.
    expect(video.attributes()).not.toHaveProperty('loop');
    expect(video.attributes()).not.toHaveProperty('poster');
    expect(video.element.style.borderRadius).toBe('8px');
    expect(w.findAll('source').map((s) => [s.attributes('src'), s.attributes('type')])).toEqual([
      [' http://h/uploads/a.mp4', 'video/mp4'],
      [' http://h/uploads/a.mp4', 'video/ogg'],
      [' http://h/uploads/a.mp4', 'video/webm'],
    ]);
  });

  it.each([
    'x.mp4"><img src=x onerror=alert(1)>',
    "x.mp4' autoplay onplay='alert(1)",
    'x.mp4&quot;<script>alert(1)</script>',
  ])('an address holding quotes or brackets stays one attribute value: %s', (src) => {
    const w = mount(Shortvideo, { props: { src, poster: src, borderRadius: '0px"><b>x</b>' } });
    expect(w.findAll('img, script, b')).toHaveLength(0);
    expect(w.find('video').attributes('src')).toBe(src);
    expect(w.find('video').attributes('poster')).toBe(src);
    // A quote that ended the attribute early would turn the rest of the address into on* handlers.
    expect(Object.keys(w.find('video').attributes()).filter((a) => a.startsWith('on'))).toEqual([]);
    expect(w.find('#dom-video').element.children).toHaveLength(1);
  });

  it('is set up once: later prop changes do not change the video', async () => {
    const w = mount(Shortvideo, { props: { src: 'a.mp4' } });
    await w.setProps({ src: 'b.mp4', loop: true });
    // setProps has awaited the re-render, so the old address is no pending update.
    expect(w.find('video').attributes('src')).toBe('a.mp4');
    expect(w.find('video').attributes()).not.toHaveProperty('loop');
  });
});
