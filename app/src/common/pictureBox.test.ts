/*
 * Checks which class or inline style a picture gets and which rules land in the shared style
 * sheet. The module's class map and sheet live on across these tests, so rule counts are compared
 * with a count taken beforehand, and the test that fills the sheet comes last.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_CLASSES_MAX, pictureBox } from './pictureBox';

/**
 * The sheet is created with the first picture; before that this gives an empty list.
 */
const rules = () => [...(document.querySelector<HTMLStyleElement>('style[data-role="pictures"]')?.sheet?.cssRules ?? [])].map((r) => r.cssText);

describe('pictureBox', () => {
  it('gives a picture one class, shared by every box that shows it', () => {
    const a = pictureBox('/pictures/a.webp');
    expect(a.class).toMatch(/^picture-\d+$/);
    expect(pictureBox('/pictures/a.webp')).toEqual(a);
    expect(pictureBox('/pictures/b.webp').class).not.toBe(a.class);
    const rule = rules().find((r) => r.startsWith(`.${a.class!}`))!;
    expect(rule).toContain('/pictures/a.webp');
    expect(rules().filter((r) => r.includes('/pictures/a.webp'))).toHaveLength(1);
  });

  it('no picture draws nothing', () => {
    expect(pictureBox('')).toEqual({});
    expect(pictureBox(null)).toEqual({});
  });

  it('an address that tries to end the rule stays in it', () => {
    const before = rules().length;
    const box = pictureBox('x.png"); } .order-item { display: none } .y { background: url("z.png');
    // one rule more, for this class alone
    expect(rules()).toHaveLength(before + 1);
    expect(rules().at(-1)!.startsWith(`.${box.class!}`)).toBe(true);
    expect(rules().some((r) => r.startsWith('.order-item') || r.startsWith('.y'))).toBe(false);
  });

  it(`past ${PICTURE_CLASSES_MAX} pictures, a new one is drawn by an inline style and no rule is added`, () => {
    // Bounded by the rule count, not by i, because earlier tests already added rules: with three
    // present, 253 addresses reach the limit of 256.
    for (let i = 0; rules().length < PICTURE_CLASSES_MAX; i++) pictureBox(`/many/${i}.webp`);
    const before = rules().length;
    expect(pictureBox('/one-too-many.webp')).toEqual({ style: { backgroundImage: 'url("/one-too-many.webp")' } });
    expect(rules()).toHaveLength(before);
    // a picture with a class keeps it
    expect(pictureBox('/many/0.webp').class).toMatch(/^picture-\d+$/);
  });
});
