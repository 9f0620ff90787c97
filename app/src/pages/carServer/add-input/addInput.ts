/** Rules of the placeholder work-order form. */

export const DESCRIPTION_MAX = 4000;
/** The description the form opens with. */
export const DESCRIPTION_START = 'X'.repeat(67);
export const NOT_CHOSEN = '请选择';
export const PLACEHOLDER_PHONE = '138****0001';

/** The description's counter: its length (in characters, not code units) followed by "/4000字". */
export function counterText(description: string): string {
  return `${[...description].length}/${DESCRIPTION_MAX}字`;
}

/** Whether the vehicle card shows in place of the add tile: any value of the query `car`. */
export function showsCar(car: unknown): boolean {
  return car !== undefined && car !== null;
}
