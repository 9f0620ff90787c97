/**
 * Reference-data part of the store: cover pictures and explanation texts
 * (loaded at launch), the dictionaries that turn codes into labels (loaded on
 * first use, then served from memory) and the income summary.
 */
import type { ActionContext } from 'vuex';
import type { CoverImage, DictEntry, ExplainText, IncomeStat } from '@torvia/contract';
import { $H } from '@/common/request';
import type { StorePart } from '../index';

export interface StaticState {
  coverUrlData: CoverImage[] | undefined;
  staticQuestions: ExplainText[] | undefined;
  dictTypes: Record<string, DictEntry[]>;
  inComData: Partial<IncomeStat>;
}

type Ctx = ActionContext<StaticState, any>;
type Code = string | number | null | undefined;

/** Codes and types are compared loosely: 2 and "2" are the same. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

function rowsOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export const staticPart: StorePart<StaticState> = {
  state: () => ({
    coverUrlData: undefined,
    staticQuestions: undefined,
    dictTypes: {},
    inComData: {},
  }),

  getters: {
    /** The cover picture of a type; '' when not loaded or not found. */
    getCoverUrl: (state: StaticState) => (type: Code): string => {
      const row = state.coverUrlData?.find((r) => sameCode(r?.type, type));
      return row?.coverUrl ?? '';
    },
    /** The explanation text (markup) of a type; '' when not loaded or not found. */
    getQuestions: (state: StaticState) => (type: Code): string => {
      const row = state.staticQuestions?.find((r) => sameCode(r?.type, type));
      return row?.remark ?? '';
    },
    /** The label of a code in a loaded dictionary; '' when not loaded or not found. */
    getDictTypesName: (state: StaticState) => (dictType: string, code: Code): string => {
      const rows = state.dictTypes[dictType];
      const row = rows?.find((r) => sameCode(r?.dictValue, code));
      return row?.dictLabel ?? '';
    },
  },

  mutations: {
    setCoverUrlData(state: StaticState, rows: CoverImage[]) {
      state.coverUrlData = rows;
    },
    setStaticQuestions(state: StaticState, rows: ExplainText[]) {
      state.staticQuestions = rows;
    },
    setDictTypes(state: StaticState, { dictType, arr }: { dictType: string; arr: DictEntry[] }) {
      state.dictTypes[dictType] = arr;
    },
    setIncomData(state: StaticState, summary: IncomeStat) {
      state.inComData = summary;
    },
  },

  actions: {
    /** Loads the cover pictures once; a failure leaves them absent (the client has shown its toast). */
    async getCoverUrlData({ commit }: Ctx): Promise<void> {
      let data: unknown;
      try {
        data = await $H.get('/unapp/pagehome/getCoverList');
      } catch {
        return;
      }
      commit('setCoverUrlData', rowsOf<CoverImage>(data));
    },

    /** Loads the explanation texts once; a failure leaves them absent. */
    async getStaticQuestions({ commit }: Ctx): Promise<void> {
      let data: unknown;
      try {
        data = await $H.get('/unapp/pagehome/getExplainList');
      } catch {
        return;
      }
      commit('setStaticQuestions', rowsOf<ExplainText>(data));
    },

    /** A dictionary's rows: a copy of the cached rows, else loaded and cached. Fails as the request fails. */
    async getTypes({ state, commit }: Ctx, dictType: string): Promise<DictEntry[]> {
      const cached = state.dictTypes[dictType];
      if (cached) return copy(cached);
      const data = await $H.get('/unapp/pagehome/getDictData', { type: dictType });
      const rows = rowsOf<DictEntry>(data);
      commit('setDictTypes', { dictType, arr: rows });
      return copy(rows);
    },

    /** The income summary, kept in `inComData`; a failure keeps the previous one. */
    async getIncomeStat({ commit }: Ctx): Promise<IncomeStat> {
      const summary = await $H.get<IncomeStat>('/unapp/userIncome/getIncomeStat', {}, { token: true });
      commit('setIncomData', summary);
      return summary;
    },
  },
};
