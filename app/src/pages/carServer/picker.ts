/**
 * The vehicle model picker's rules: the brand index built from the brand
 * rows, the selection kept under "zLSelectCar", its size limit by `fromy`, and
 * what a tick adds. Models are the same model when their ids are the same
 * whole number, whether sent as text or number ("12" is 12).
 */
import { sameCode, type CarBrand } from '@torvia/contract';
import { storage } from '@/platform';
import { $U } from '@/common/util';
import { StorageKey } from '@/config/storageKeys';

/** One chosen model: at least `id` and `title`; an edit prefill also carries `carModelId` and `carModelTitle`. */
export interface ChosenModel {
  id: string | number;
  title: string;
  carModelId?: string | number;
  carModelTitle?: string;
  [field: string]: unknown;
}

export type BrandEntry = ReturnType<typeof $U.formatBrandNameList>;

/** How many models may be chosen: 5 for the submission form's `fromy` "2", otherwise 1. */
export function maxLengthOf(fromy: unknown): number {
  return String(fromy ?? '') === '2' ? 5 : 1;
}

export const counterText = (selection: readonly unknown[], max: number) => `(${selection.length}/${max})`;

/** The stored selection; empty when nothing (or no list) is stored. */
export function readSelection(): ChosenModel[] {
  const stored = storage.getStorageSync<unknown>(StorageKey.zLSelectCar);
  return Array.isArray(stored) ? (stored.filter((m) => m && typeof m === 'object') as ChosenModel[]) : [];
}

export function storeSelection(selection: readonly ChosenModel[]): void {
  storage.setStorageSync(StorageKey.zLSelectCar, [...selection]);
}

export function clearSelection(): void {
  storage.removeStorageSync(StorageKey.zLSelectCar);
}

/** One model: the same whole number ("12" is 12), or else the same non-empty text. */
export const sameModel = (a: unknown, b: unknown) => sameCode(a, b) || (a !== null && a !== undefined && String(a) !== '' && String(a) === String(b));

export function isChosen(selection: readonly ChosenModel[], id: unknown): boolean {
  return selection.some((m) => sameModel(m.id, id));
}

/**
 * The brand index: the initials of the rows without repeats, in plain
 * character order (digits, then upper-case, then lower-case letters), and per
 * initial its brands in reply order.
 */
export function brandIndex(rows: readonly CarBrand[]): { indexList: string[]; itemArr: BrandEntry[][] } {
  const letters = rows.map((r) => String($U.formaindexList(r) ?? ''));
  const indexList = [...new Set(letters)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const itemArr = indexList.map((letter) => rows.filter((_, k) => letters[k] === letter).map((r) => $U.formatBrandNameList(r)));
  return { indexList, itemArr };
}

/**
 * A tick on a year's box group, which reports the ids of all its ticked boxes:
 * the first reported id not yet chosen is the model just ticked; its row is
 * appended while the selection holds fewer than `max`. Anything else leaves
 * the selection as it was (the same array).
 */
export function afterTick<T extends { id: string | number }>(
  selection: ChosenModel[],
  reported: readonly unknown[],
  yearList: readonly T[],
  max: number,
): ChosenModel[] {
  if (selection.length >= max) return selection;
  const ticked = reported.find((id) => !isChosen(selection, id));
  if (ticked === undefined) return selection;
  const row = yearList.find((m) => sameModel(m.id, ticked));
  return row ? [...selection, row as unknown as ChosenModel] : selection;
}

/** A box is disabled when its model is chosen (it can not be unticked here) or the selection is full. */
export function boxDisabled(selection: readonly ChosenModel[], id: unknown, max: number): boolean {
  return isChosen(selection, id) || selection.length >= max;
}

export function withoutModel(selection: readonly ChosenModel[], index: number): ChosenModel[] {
  return selection.filter((_, i) => i !== index);
}
