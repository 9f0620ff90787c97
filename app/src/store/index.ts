/**
 * The central store: one root store whose parts are merged into one flat
 * namespace, so every state field, getter, mutation and action is reached by
 * its bare name. A name defined twice is an error at creation.
 */
import { createStore } from 'vuex';
import type { ActionTree, GetterTree, MutationTree, Store } from 'vuex';
import { userPart } from './modules/user';
import type { UserState } from './modules/user';
import { staticPart } from './modules/static';
import { pushPart } from './modules/push';
import { imPart } from './modules/im';

/** One part of the store. `onLogout` runs after every `logout`, with the store. */
export interface StorePart<S extends object = Record<string, unknown>> {
  state?: () => S;
  getters?: Record<string, (state: any, getters: any) => unknown>;
  mutations?: Record<string, (state: any, payload?: any) => void>;
  actions?: Record<string, (context: any, payload?: any) => unknown>;
  /** Ends what the part keeps for the signed-out account (the chat part ends its login here). */
  onLogout?: (store: Store<any>) => void;
}

/** Fields that belong to no part: handed between upload widgets, forms and pickers. */
export interface RootOnlyState {
  cardPicOne: string;
  cardPicTwo: string;
  certificate: string;
  vitae: string;
  personalResumeTitle: string;
  carBrandListnameToIdMap: Record<string, string | number>;
}

export type RootState = RootOnlyState & UserState & { [field: string]: any };

function rootOnlyState(): RootOnlyState {
  return {
    cardPicOne: '',
    cardPicTwo: '',
    certificate: '',
    vitae: '',
    personalResumeTitle: '',
    carBrandListnameToIdMap: {},
  };
}

/** The parts of the app's store. */
export const storeParts: StorePart<any>[] = [userPart, staticPart, imPart, pushPart];

function mergeInto(target: Record<string, unknown>, source: Record<string, unknown> | undefined, kind: string): void {
  if (!source) return;
  for (const [name, value] of Object.entries(source)) {
    if (Object.prototype.hasOwnProperty.call(target, name)) {
      throw new Error(`store: ${kind} "${name}" is defined twice`);
    }
    target[name] = value;
  }
}

/** Builds a store from its parts (the app's parts when none are given). */
export function createAppStore(parts: StorePart<any>[] = storeParts): Store<RootState> {
  const state: Record<string, unknown> = rootOnlyState() as unknown as Record<string, unknown>;
  const getters: Record<string, unknown> = {};
  const mutations: Record<string, unknown> = {};
  const actions: Record<string, unknown> = {};
  for (const part of parts) {
    mergeInto(state, part.state?.() as Record<string, unknown> | undefined, 'state field');
    mergeInto(getters, part.getters, 'getter');
    mergeInto(mutations, part.mutations, 'mutation');
    mergeInto(actions, part.actions, 'action');
  }
  const store = createStore<RootState>({
    strict: false,
    state: state as RootState,
    getters: getters as GetterTree<RootState, RootState>,
    mutations: mutations as MutationTree<RootState>,
    actions: actions as ActionTree<RootState, RootState>,
  });
  const logoutHooks = parts.flatMap((p) => (p.onLogout ? [p.onLogout] : []));
  if (logoutHooks.length > 0) {
    store.subscribe((mutation) => {
      if (mutation.type === 'logout') for (const hook of logoutHooks) hook(store);
    });
  }
  return store;
}

/** The app's store. */
export const store = createAppStore();
