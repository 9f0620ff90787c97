/**
 * The floating buttons of the app: one base (./DragButton.vue) and a member
 * per use, differing only in name, text, icon, start position and layer.
 */
import { defineComponent, h, type Component } from 'vue';
import toTopIcon from '@/static/img/ic_to_top.png';
import uploadIcon from '@/static/img/ic-upload-fill.png';
import errorIcon from '@/static/img/ic_error_c.png';
import callIcon from '@/static/img/ic_callphone.png';
import commitIcon from '@/static/img/ic_commit.png';
import { staticAsset } from '@/common/staticAsset';
import DragButton from './DragButton.vue';

/**
 * `name` is both the Vue component name and the key under which the exports at the end look a
 * member up. It must be unique: of two rows with the same name, `Object.fromEntries` would keep
 * only the later one.
 */
export interface DragMember {
  name: string;
  text: string;
  icon: string;
  /** Start offset above the usable bottom, in px. */
  offset: number;
  layer: 'top' | 'low';
  /** Text and icon come from the props `text` and `img`. */
  configurable?: boolean;
  /** Drawn only once measured and placed. */
  hideUntilPlaced?: boolean;
}

export const DRAG_MEMBERS: readonly DragMember[] = [
  { name: 'drag-button-to-top', text: '回到顶部', icon: toTopIcon, offset: 200, layer: 'top' },
  { name: 'drag-button-upload-profile', text: '上传资料', icon: uploadIcon, offset: 10, layer: 'low' },
  { name: 'drag-button-error-correction', text: '纠错', icon: errorIcon, offset: 100, layer: 'low' },
  { name: 'drag-button-call-serice', text: '刷新', icon: callIcon, offset: 100, layer: 'top' },
  { name: 'drag-button-call-suport', text: '发起支持', icon: '/static/img/ic_callphone.png', offset: 10, layer: 'top', configurable: true, hideUntilPlaced: true },
  { name: 'drag-button-commit-order', text: '资料录入', icon: commitIcon, offset: 10, layer: 'top', hideUntilPlaced: true },
];

/**
 * Builds the component for one row, which the closure keeps. Only a configurable row declares
 * `text` and `img` as props, with the row's own values as defaults.
 */
function member(row: DragMember): Component {
  return defineComponent({
    name: row.name,
    props: {
      isDock: { type: Boolean, default: false },
      existTabBar: { type: Boolean, default: false },
      ...(row.configurable ? { text: { type: String, default: row.text }, img: { type: String, default: row.icon } } : {}),
    },
    // Returns a render function and reads `p` inside it, so Vue tracks the props and redraws on a
    // change. Values copied out in `setup` would stay as they were at creation.
    setup(props) {
      // The cast is needed because the conditional spread above hides `text` and `img` from the
      // inferred prop types.
      const p = props as { isDock: boolean; existTabBar: boolean; text?: string; img?: string };
      return () =>
        h(DragButton, {
          isDock: p.isDock,
          existTabBar: p.existTabBar,
          text: row.configurable ? p.text : row.text,
          icon: staticAsset(row.configurable ? (p.img ?? '') : row.icon),
          startOffset: row.offset,
          layer: row.layer,
          hideUntilPlaced: !!row.hideUntilPlaced,
        });
    },
  });
}

/**
 * Runs once at import, so every importer of a member gets the same component object.
 */
const byName = Object.fromEntries(DRAG_MEMBERS.map((row) => [row.name, member(row)]));

/**
 * The key must match the table's `name` letter for letter. The `!` silences the compiler, so a row
 * renamed only in the table would leave `undefined` here without a type error.
 */
export const DragButtonToTop = byName['drag-button-to-top']!;
export const DragButtonUploadProfile = byName['drag-button-upload-profile']!;
export const DragButtonErrorCorrection = byName['drag-button-error-correction']!;
export const DragButtonCallSerice = byName['drag-button-call-serice']!;
export const DragButtonCallSuport = byName['drag-button-call-suport']!;
export const DragButtonCommitOrder = byName['drag-button-commit-order']!;
