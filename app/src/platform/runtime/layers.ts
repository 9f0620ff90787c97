/**
 * The app-wide layers of the page host, bottom to top:
 *   sheet   below the title bar, above every page: action sheets, the image viewer
 *   dialog  the whole phone column: modal dialogs
 *   toast   above everything: toasts and the loading indicator
 * Page popups are not here: they draw in their page's frame (overlays.ts).
 */
export type LayerName = 'sheet' | 'dialog' | 'toast';

export const LAYER_CLASS: Record<LayerName, string> = {
  sheet: 'rt-layer rt-layer--sheet',
  dialog: 'rt-layer rt-layer--dialog',
  toast: 'rt-layer rt-layer--toast',
};

/** The layer's element in the document (the nearest one drawn, else the body). */
export function layerElement(name: LayerName): HTMLElement {
  const order: LayerName[] = name === 'sheet' ? ['sheet', 'dialog'] : [name];
  for (const n of order) {
    const el = document.querySelector<HTMLElement>(`.rt-layer--${n}`);
    if (el) return el;
  }
  return document.body;
}
