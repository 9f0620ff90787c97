/**
 * The classes of the control kit's round button, for a plain `<button>` that
 * looks and answers as one: a button element costs a fraction of a button
 * component where a screen draws many (no such button is ever disabled or
 * loading). `tone` is the kit's button type; `plain` draws it outlined.
 */
export function roundButtonClass(tone: 'primary' | 'success', plain: boolean): string[] {
  return ['van-button', `van-button--${tone}`, 'van-button--normal', ...(plain ? ['van-button--plain'] : []), 'van-button--round'];
}
