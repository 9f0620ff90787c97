/** The membership page's plans and benefit rows. */

export interface Plan {
  id: number;
  select: boolean;
}

export interface Benefit {
  image: string;
  line1: string;
  line2: string;
}

/** The six plans, the first one selected. */
export function startPlans(): Plan[] {
  return [1, 2, 3, 4, 5, 6].map((id) => ({ id, select: id === 1 }));
}

/**
 * The plans after a tile's `change`, given the plan with its `select` already
 * flipped: it takes that plan's place, and when it is now selected every other
 * plan is cleared. A tap on the selected tile thus leaves none selected.
 */
export function applyPlanChange(plans: readonly Plan[], changed: Plan): Plan[] {
  return plans.map((p) => (p.id === changed.id ? { ...changed } : changed.select ? { ...p, select: false } : p));
}

/** The seven benefit rows of each section. */
export function benefitRows(image: string): Benefit[] {
  return Array.from({ length: 7 }, () => ({ image, line1: '维修手册电路图', line2: '已经5000多本手册每天持续更新' }));
}
