/*
 * Checks that the player page hands its query address to the video element and turns the screen on
 * Android only. Mounting alone does not run the page's load and unload hooks, so `open` calls them
 * by hand and returns `close` for the second half.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { device } from '@/platform';
import { restorePlatform, setPlatformForTests } from '@/platform/testing';
import PlayVedio from './playVedio.vue';

afterEach(restorePlatform);

/** Mounts the page and runs its load and unload hooks as the runtime does. */
async function open(query: Record<string, string>) {
  const w = mount(PlayVedio);
  const vm = w.vm as any;
  // The option may hold one function or an array of them; wrapping and flattening gives a plain
  // list either way.
  for (const hook of [vm.$options.onLoad].flat()) hook.call(vm, query);
  await nextTick();
  const close = () => {
    for (const hook of [vm.$options.onUnload].flat()) hook.call(vm);
  };
  return { w, close };
}

const orientationCalls = () => device.calls.filter((c) => c.name === 'lockOrientation').map((c) => c.args[0]);

describe('video player page', () => {
  it('plays the query address as it arrives, with autoplay and controls', async () => {
    const { w } = await open({ url: ' http://h/uploads/a.mp4' });
    const video = w.find('video');
    expect(video.attributes('src')).toBe(' http://h/uploads/a.mp4');
    expect(video.attributes()).toHaveProperty('autoplay');
    expect(video.attributes()).toHaveProperty('controls');
  });

  it.each([
    { platform: 'android', calls: ['landscape-primary', 'portrait-primary'] },
    { platform: 'ios', calls: [] },
    { platform: 'web', calls: [] },
  ])('on $platform the orientation calls are $calls', async ({ platform, calls }) => {
    setPlatformForTests(platform);
    // `device` is shared and its `calls` keep growing, so only entries added after this count
    // belong to the case.
    const before = orientationCalls().length;
    const { close } = await open({ url: ' a.mp4' });
    close();
    expect(orientationCalls().slice(before)).toEqual(calls);
  });
});
