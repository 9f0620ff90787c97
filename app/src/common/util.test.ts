import { afterEach, expect, it, vi } from 'vitest';
import { $getImage } from './util';

afterEach(() => vi.restoreAllMocks());

it.each([
  ['ic_luncher', '/pictures/ic_luncher.svg'],
  ['no_such_picture', ''],
  ['toString', ''],
])('$getImage(%s) is "%s"', (key, address) => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  expect($getImage(key)).toBe(address);
});
