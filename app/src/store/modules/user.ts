/**
 * User part of the store: signed-in state, the user record (`user`, and
 * `userInfo` as last fetched), the token in device storage, the order-taking
 * switch and the restoring of the user at launch.
 */
import type { ActionContext } from 'vuex';
import type { AppUser } from '@torvia/contract';
import { isApprovedSupport } from '@torvia/contract';
import { events, storage, ui } from '@/platform';
import { $H } from '@/common/request';
import { withQuery } from '@/common/query';
import { StorageKey } from '@/config/storageKeys';
import type { StorePart } from '../index';
import { filled } from '@/common/util';
import { readAhead, takeAhead } from '@/common/readAhead';

const LOGOUT_PATH = '/unapp/user/logout';
const USER_INFO_AHEAD = 'user/info';

const readUserRecord = () => $H.get<unknown>('/unapp/user/info', {}, { token: true });

/**
 * Starts the next user-record read now (while a page loads); the next
 * `getUserInfo` takes it. `arrived` gets the record as soon as it comes, while
 * the sign-in it was read under is still the stored one (a page can so be
 * drawn for the fresh record from its first frame on).
 */
export function readUserInfoAhead(arrived?: (record: UserRecord) => void): void {
  const token = storage.getStorageSync(StorageKey.token);
  if (!token) return;
  readAhead(USER_INFO_AHEAD, () => {
    const read = readUserRecord();
    if (arrived) {
      read.then(
        (record) => {
          if (isRecord(record) && storage.getStorageSync(StorageKey.token) === token) arrived(record);
        },
        () => undefined,
      );
    }
    return read;
  });
}

export { isApprovedSupport };

/** A user record as the app holds it: any part of `AppUser`, plus fields the client adds. */
export type UserRecord = Partial<AppUser> & { currentUploadFileURL?: string; [field: string]: unknown };

export interface UserState {
  loginStatus: boolean;
  token: boolean | string;
  tokenString: string;
  wxCode: string;
  user: UserRecord;
  userInfo: UserRecord;
}

type Ctx = ActionContext<UserState, any>;


function startUser(): UserRecord {
  return {
    accountType: '',
    createDate: '',
    updateDate: '',
    delFlag: '1',
    wxOpenid: '',
    headUrl: '',
    id: '',
    inviteCode: '',
    mobile: '',
    nickName: '',
    status: '1',
    userType: '1',
  };
}

function isRecord(value: unknown): value is UserRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The record without its password field: a password never goes into the store or onto the device. */
function withoutPwd(record: UserRecord): UserRecord {
  if (!('pwd' in record)) return record;
  const { pwd: _pwd, ...rest } = record;
  return rest;
}

function storedUserInfo(): UserRecord | undefined {
  const value = storage.getStorageSync<unknown>(StorageKey.userInfo);
  return isRecord(value) ? value : undefined;
}

function storeUser(record: UserRecord): void {
  storage.setStorageSync(StorageKey.user, JSON.stringify(record));
}

function tokenOf(record: UserRecord): boolean | string {
  return typeof record.token === 'string' ? record.token : false;
}

/** Parses the stored "user" text; undefined when nothing usable is stored. */
function parseStoredUser(): UserRecord | undefined {
  const text = storage.getStorageSync<unknown>(StorageKey.user);
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const record: unknown = JSON.parse(text);
    return isRecord(record) ? withoutPwd(record) : undefined;
  } catch {
    return undefined;
  }
}

export const userPart: StorePart<UserState> = {
  state: () => ({
    loginStatus: false,
    token: false,
    tokenString: '',
    wxCode: '',
    user: startUser(),
    userInfo: storedUserInfo() ?? {},
  }),

  getters: {
    userInfo(state: UserState): UserRecord {
      if (isRecord(state.userInfo) && Object.keys(state.userInfo).length > 0) return state.userInfo;
      return storedUserInfo() ?? {};
    },
  },

  mutations: {
    login(state: UserState, record: UserRecord) {
      const user = withoutPwd(record);
      state.loginStatus = true;
      state.user = user;
      state.token = tokenOf(user);
      storeUser(user);
    },
    saveToken(_state: UserState, token: string) {
      storage.setStorageSync(StorageKey.token, token);
    },
    logout(state: UserState & Record<string, unknown>) {
      // the server revokes the token too; the local sign-out goes on at once, whatever that answers
      if (storage.getStorageSync(StorageKey.token)) void $H.post(LOGOUT_PATH, {}, { token: true, native: true }).catch(() => undefined);
      state.loginStatus = false;
      state.user = {};
      state.userInfo = {};
      state.token = false;
      state.tokenString = '';
      for (const key of [StorageKey.user, StorageKey.token, StorageKey.userID, StorageKey.userInfo]) storage.removeStorageSync(key);
      // Files handed between upload widgets and forms belong to the signed-out account.
      for (const field of ['cardPicOne', 'cardPicTwo', 'certificate', 'vitae', 'personalResumeTitle']) {
        if (field in state) state[field] = '';
      }
      if ('inComData' in state) state.inComData = {};
    },
    editUserInfo(state: UserState, { key, value }: { key: string; value: unknown }) {
      if (key !== 'pwd') state.user[key] = value;
      storeUser(withoutPwd(state.user));
    },
    setUserInfo(state: UserState, record: UserRecord) {
      const user = withoutPwd(record);
      // Every shown tab reads the record again; an unchanged one is neither
      // stored again nor swapped in (which would draw every screen reading it anew).
      const text = JSON.stringify(user);
      if (text !== JSON.stringify(state.userInfo) || text !== JSON.stringify(state.user)) {
        storage.setStorageSync(StorageKey.userInfo, user);
        state.userInfo = user;
        state.user = user;
        storeUser(user);
      }
      const id = user.id;
      if (!storage.getStorageSync(StorageKey.userID) && filled(id)) {
        storage.setStorageSync(StorageKey.userID, id);
      }
    },
  },

  actions: {
    /** Restores the signed-in user at launch and announces it with `updateIndex`. */
    initUser({ state, commit }: Ctx) {
      const restored = parseStoredUser();
      if (!restored) return;
      state.user = restored;
      state.loginStatus = true;
      state.token = tokenOf(restored);
      commit('setUserInfo', parseStoredUser());
      events.$emit('updateIndex', restored.id);
    },

    /** The fresh user record (a copy), or undefined when none could be had; never fails. */
    async getUserInfo({ commit }: Ctx): Promise<UserRecord | undefined> {
      if (!storage.getStorageSync(StorageKey.token)) return undefined;
      let record: unknown;
      try {
        record = await takeAhead(USER_INFO_AHEAD, readUserRecord);
      } catch {
        return undefined;
      }
      if (!isRecord(record)) return undefined;
      commit('setUserInfo', record);
      return JSON.parse(JSON.stringify(withoutPwd(record))) as UserRecord;
    },

    updTakeOrderStatusById(_ctx: Ctx, status: 0 | 1 | number) {
      return $H.post(withQuery('/unapp/user/updTakeOrderStatusById', { status }), {}, { token: true });
    },

    /** Starts order taking; ends at once, the record is refreshed after the switch succeeds. */
    beginTakeOrder({ dispatch }: Ctx) {
      dispatch('updTakeOrderStatusById', 1).then(
        () => dispatch('getUserInfo'),
        () => undefined,
      );
    },

    /** Asks, then stops order taking; the returned promise ends when all is done and never fails. */
    stopGetOrderFun({ dispatch }: Ctx): Promise<void> {
      return ui
        .showModal({ title: '提示', content: '确定要结束接单吗' })
        .then(async (res) => {
          if (!res.confirm) return;
          await dispatch('updTakeOrderStatusById', 0);
          await dispatch('getUserInfo');
        })
        .catch(() => undefined);
    },

    /** Part of signing out; the store keeps no open connection, so there is nothing to close. */
    closeSocket() {},

    /**
     * Signing out, in this order: the chat login (`logoutIM`), the signed-in
     * state (`logout`, which also ends the chat client's login), then
     * `closeSocket`. Screens that sign the user out dispatch this.
     */
    signOut({ commit, dispatch }: Ctx): Promise<unknown> {
      commit('logoutIM');
      commit('logout');
      return Promise.resolve(dispatch('closeSocket'));
    },
  },
};
