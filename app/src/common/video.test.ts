/*
 * Opens the player on a fake runtime and reads the route and query from the top of its page stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { restorePlatform, useFakeRuntime } from '@/platform/testing';
import { openVideo } from './video';

afterEach(restorePlatform);

describe('openVideo', () => {
  it.each([
    'http://127.0.0.1:8080/uploads/a.mp4',
    'http://h/v.mp4?sign=a&b=c#t=3',
    'blob:http://h/1-2#%E8%A7%86%E9%A2%91.mp4',
  ])('the player page receives " " + %s unchanged', async (address) => {
    // Unencoded, the second address would lose what follows its own "&" or "#".
    const rt = useFakeRuntime(['pages/index/index']);
    await openVideo(address);
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/playVedio/playVedio', query: { url: ' ' + address } });
  });
});
