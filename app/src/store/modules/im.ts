/**
 * Chat part of the store: the chat login of the signed-in engineer (with a user
 * signature that the back end issues), and the engineer's group conversations
 * with their unread counts, refreshed whenever a message arrives.
 */
import type { ActionContext, Store } from 'vuex';
import { chat, storage, type ChatConversation, type ChatEventListener } from '@/platform';
import { $C } from '@/config/settings';
import { $H } from '@/common/request';
import { StorageKey } from '@/config/storageKeys';
import type { StorePart } from '../index';
import { filled } from '@/common/util';

/** The older chat record; of it the app reads only `isLogin`. */
export interface IMRecord {
  isLogin: boolean;
  token: string;
  userInfo: string;
  unreadCount: number;
  conversationList: ChatConversation[];
}

export interface ImState {
  isImLogin: boolean;
  conversationList: ChatConversation[];
  IMObject: IMRecord;
}

type Ctx = ActionContext<ImState, any>;

/** Conversations whose last message carries one of these `operationType`s stay out of the list. */
const HIDDEN_OPERATION_TYPES = [7, 5];

declare global {
  // The chat application number, for the whole run.
  var $SDKAppID: number | undefined;
}

function startIMObject(): IMRecord {
  return { isLogin: false, token: '', userInfo: '', unreadCount: 0, conversationList: [] };
}

function storedUserId(): string {
  const id: unknown = storage.getStorageSync(StorageKey.userID);
  return id === undefined || id === null ? '' : String(id);
}

/** Loose comparison, as the stored and the served ids may be number or text. */
function same(a: unknown, b: unknown): boolean {
  return filled(a) && String(a) === String(b);
}

function hiddenByOperation(c: ChatConversation): boolean {
  const payload = c.lastMessage?.payload as { operationType?: unknown } | undefined;
  const op = payload?.operationType;
  return filled(op) && HIDDEN_OPERATION_TYPES.includes(Number(op));
}

/**
 * Per store: its message listener (registered once, removed at sign-out) and a
 * count of sign-outs, so that a login that answers after a sign-out is undone.
 */
interface ChatSession {
  listener: ChatEventListener | null;
  signOuts: number;
}
const sessions = new WeakMap<object, ChatSession>();
function sessionOf(rootState: object): ChatSession {
  let s = sessions.get(rootState);
  if (!s) sessions.set(rootState, (s = { listener: null, signOuts: 0 }));
  return s;
}

export const imPart: StorePart<ImState> = {
  state: () => {
    // At store creation: the kit is started and the application number is set; nothing is sent.
    chat.start();
    globalThis.$SDKAppID = $C.SDKAppID;
    return { isImLogin: false, conversationList: [], IMObject: startIMObject() };
  },

  getters: {
    /** The conversation of a group, or one with no unread messages. */
    isHasUnredConverSation: (state: ImState) => (groupId: unknown) =>
      state.conversationList.find((c) => same(groupId, c.groupProfile?.groupID)) ?? { unreadCount: 0 },
  },

  mutations: {
    setImLogin(state: ImState, flag: boolean) {
      state.isImLogin = flag;
    },
    setConversationList(state: ImState, list: ChatConversation[]) {
      const next = Array.isArray(list) ? list : [];
      // Read again at every show of an order screen, the list mostly comes back
      // the same: the held one is kept, so no row of a long list looks up its unread count anew.
      if (JSON.stringify(next) === JSON.stringify(state.conversationList)) return;
      state.conversationList = next;
    },
    loginIM(state: ImState) {
      state.IMObject.isLogin = true;
    },
    logoutIM(state: ImState) {
      state.IMObject = startIMObject();
      storage.setStorageSync(StorageKey.userID, '');
    },
  },

  actions: {
    /** The chat login of the stored user id; a failure leaves `isImLogin` false, for the next try. */
    async onLoginIm({ commit, dispatch, rootState }: Ctx): Promise<void> {
      if (!storedUserId()) return;
      const session = sessionOf(rootState);
      const signOuts = session.signOuts;
      let userSig: unknown;
      try {
        // fetched anew at every login and never stored
        userSig = await $H.get('/unapp/im/getSign', {}, { token: true });
      } catch {
        return;
      }
      const userID = storedUserId();
      if (typeof userSig !== 'string' || userSig === '' || !userID || session.signOuts !== signOuts) return;
      // One listener per store, however many logins: every received message is one refresh.
      if (!session.listener) {
        session.listener = () => void dispatch('getQData');
        chat.on('onMessageReceived', session.listener);
      }
      try {
        await chat.login({ SDKAppID: $C.SDKAppID, userID, userSig });
      } catch (err) {
        console.warn('chat login failed', err);
        return;
      }
      if (session.signOuts !== signOuts) {
        // signed out while the login was under way: it belongs to nobody now
        await chat.logout();
        return;
      }
      commit('setImLogin', true);
      void dispatch('getQData');
    },

    /** Refreshes `conversationList`: group conversations, without those of hidden operations. */
    async getQData({ commit }: Ctx): Promise<void> {
      let list: ChatConversation[];
      try {
        const res = await chat.getConversationList({ hasUnreadCount: true });
        list = res.data.conversationList;
      } catch (err) {
        console.warn('conversation list failed', err);
        return;
      }
      commit(
        'setConversationList',
        list.filter((c) => !hiddenByOperation(c)).filter((c) => !!c.groupProfile),
      );
    },
  },

  /** Every sign-out ends the chat login of the signed-out account. */
  onLogout(store: Store<any>) {
    const session = sessionOf(store.state);
    session.signOuts += 1;
    if (session.listener) chat.off('onMessageReceived', session.listener);
    session.listener = null;
    store.commit('setImLogin', false);
    store.commit('setConversationList', []);
    chat.logout().catch((err) => console.warn('chat logout failed', err));
  },
};
