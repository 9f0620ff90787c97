import { cssUrl } from './cssUrl';

/** Pictures given a class of their own; a picture past them is drawn by an inline style. */
export const PICTURE_CLASSES_MAX = 256;

const classes = new Map<string, string>();
/** The sheet of the pictures' rules, made at the first picture; null when the document gave none. */
let sheet: CSSStyleSheet | null | undefined;

/** What draws a picture as a box's background: a class, or an inline style. */
export interface PictureBox {
  class?: string;
  style?: { backgroundImage: string };
}

/**
 * The attributes that draw the picture at `src` as the background of a box
 * (bind them on the box: `v-bind="pictureBox(src)"`). Each picture gets one
 * style rule of its own, shared by every box that shows it: the browser then
 * fetches and keeps the picture once, where an inline style on each of the
 * 200 rows of a list is a picture the browser looks up again for every row.
 * The box's own style sets every other background property, never the
 * `background` shorthand, which would hide the picture. Past
 * `PICTURE_CLASSES_MAX` pictures, a picture is drawn by an inline style.
 */
export function pictureBox(src: string | null | undefined): PictureBox {
  if (!src) return {};
  const known = classes.get(src);
  if (known) return { class: known };
  const image = cssUrl(src);
  const ruleSheet = classes.size < PICTURE_CLASSES_MAX ? pictureSheet() : null;
  if (!ruleSheet) return { style: { backgroundImage: image } };
  const name = `picture-${classes.size + 1}`;
  try {
    ruleSheet.insertRule(`.${name}{background-image:${image}}`, ruleSheet.cssRules.length);
  } catch {
    return { style: { backgroundImage: image } };
  }
  classes.set(src, name);
  return { class: name };
}

function pictureSheet(): CSSStyleSheet | null {
  if (sheet === undefined) {
    const el = document.createElement('style');
    el.dataset.role = 'pictures';
    document.head.appendChild(el);
    sheet = el.sheet;
  }
  return sheet;
}
