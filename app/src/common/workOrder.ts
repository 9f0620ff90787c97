/**
 * The work-order form and the vehicle model picker open each other: the form
 * opens the picker, and the picker's series step comes back to the form with
 * the vehicle chosen. Coming back returns to the form already on the stack
 * (telling it by the app event below) instead of stacking a new form each round.
 */
import { events, runtime } from '@/platform';
import { Route } from '@/pages';
import { openGated } from './services';

/** Sent to the work-order form below the picker: a vehicle was chosen. */
export const WORK_ORDER_VEHICLE_EVENT = 'workOrderVehicle';

/** How many pages to go back from the top to the newest work-order form; null when there is none. */
export function workOrderDelta(routes: readonly string[]): number | null {
  const at = routes.lastIndexOf(Route.addInput);
  return at < 0 ? null : routes.length - 1 - at;
}

/** Back to the work-order form with its vehicle card shown; a new form when none is open. */
export function returnToWorkOrder(): void {
  const delta = workOrderDelta(runtime.getCurrentPages().map((p) => p.route));
  if (delta === null) {
    openGated(Route.addInput, { car: 'true' });
    return;
  }
  events.$emit(WORK_ORDER_VEHICLE_EVENT, { car: true });
  if (delta > 0) void runtime.navigateBack({ delta });
}
