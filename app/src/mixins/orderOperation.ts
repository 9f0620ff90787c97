/**
 * `OrderOperationMxins`: the order actions and the order chat that the My
 * Orders tab and the order detail screens share.
 *
 * What a host screen provides
 * - Refs (only those it places):
 *     `popupTakingOrder`   <PopupTakingOrder>  open(result: boolean)   (My Orders, support order detail)
 *     `confirmChooseRef`   <ConfirmChoose>     close()                 (My Orders)
 *     `PayChaJiaPopupRef`  <PayChaJiaPopup>    open(order)             (My Orders, support order detail)
 *   A missing ref is skipped without error.
 * - The store (`this.$store`): `isImLogin`, the signed-in `user`, the
 *   mutation `setConversationList`.
 *
 * What it adds
 * - Data: `isQLoading` (the screen's busy flag), `qDInfo` (the order last
 *   grabbed on this screen; the grab popup's "去联系" is `handleRoute(qDInfo)`).
 * - Actions (order first; `refresh` is the host's reload, optional):
 *     toTakingOrder(order, refresh)         "抢单"; opens the grab popup (success after 500 ms, failure at once)
 *     confirmReceiveOrder(order, refresh)   "确认接单"
 *     rejectConfirmOrder(order, refresh)    "取消" of an assigned order
 *     resolveProblem(order, refresh)        ConfirmChoose @resolveProblem
 *     onRefun(order, refresh)               ConfirmChoose @rejectProblem (the order carries `textValue`)
 *     onItiateConfirm(order, refresh)       "撤销完成"
 *     costumPayChaJia(order)                "补差价": opens PayChaJiaPopup
 *     handleRoute(order)                    "去联系": opens the order's chat group, creating it when needed
 *     sendChaJiaNotice(order)               PayChaJiaPopup @sucess: the "cajiaOrder" notice for `order.Chaid`
 * - Chat: ensureGroup(order) → group id ('' when none could be had),
 *   saveGoupId(order, next?), sendCoustome(order, businessID, idField = 'id'),
 *   postOrderNotice(order, businessID, idField = 'id'), openGrop(groupId),
 *   getQData() (also run after every show's frame, once the main thread is idle, while the chat login is up).
 * Every action returns a promise that settles when its own work is done
 * (the 500 ms steps and the chat notices run on after it).
 *
 *   mixins: [OrderOperationMxins],
 *   <common-list :item="o" @toTakingOrder="toTakingOrder" @confirmReceiveOrder="o => confirmReceiveOrder(o, refresh)" .../>
 *   <PopupTakingOrder ref="popupTakingOrder" @closeTakingToast="refresh" @handleRoute="handleRoute(qDInfo)" />
 */
import { defineComponent } from 'vue';
import type { Order } from '@torvia/contract';
import { groupConversationId, RESERVED_ACCOUNT } from '@torvia/chat-service/protocol';
import { chat, storage, ui } from '@/platform';
import { Route } from '@/pages';
import { StorageKey } from '@/config/storageKeys';
import { open } from '@/common/navigation';
import { $H, isTransportFailure } from '@/common/request';
import { filled } from '@/common/util';
import { $delayedFun } from '@/common/services';
import { afterPaintWhenIdle } from '@/platform/frames';
import { orderNoticeData, ORDER_NOTICE, readOrder, type OrderNoticeKind } from '@/common/order';

/** An order as the screens hold it: any part of the record, with its id. */
export type OrderLike = Partial<Order> & Pick<Order, 'id'>;
type Refresh = (() => unknown) | null | undefined;

/** Delay of the success steps of a grab and a confirmation. */
export const ACTION_DELAY_MS = 500;
export const REFUND_REMARK = '未解决客户问题需退款';

const ORDER_TAKEN = '订单被抢走，下次手速快一点';
export { ORDER_TAKEN };

/**
 * One group creation in flight per order, for every screen: a second call for
 * the same order waits for the first one's group instead of making another.
 */
const groupsInFlight = new Map<string, Promise<string>>();

function toast(title: string): void {
  ui.showToast({ title, icon: 'none' });
}

async function ask(content: string): Promise<boolean> {
  try {
    const res = await ui.showModal({ title: '提示', content, showCancel: true });
    return !!res.confirm;
  } catch {
    return false;
  }
}

export const OrderOperationMxins = defineComponent({
  data() {
    return {
      /** Set while a state-changing request of this screen is out (and through the 500 ms after some). */
      isQLoading: false,
      /** The order last grabbed on this screen. */
      qDInfo: {} as OrderLike,
      /** The screen has closed: delayed popups and closings do nothing then. */
      orderScreenClosed: false,
      /** Orders whose "去联系" is under way. */
      routingOrders: [] as string[],
    };
  },

  onShow() {
    // The screen is drawn with the counts it holds; the fresh ones are read once that frame is painted and the main thread is idle.
    if (this.$store.state.isImLogin) afterPaintWhenIdle(() => void this.getQData());
  },
  onUnload() {
    this.orderScreenClosed = true;
  },
  beforeUnmount() {
    this.orderScreenClosed = true;
  },

  methods: {
    /** A popup of the host by its ref name, if it placed one. */
    orderPopup(name: 'popupTakingOrder' | 'confirmChooseRef' | 'PayChaJiaPopupRef'): any {
      const ref = this.$refs[name] as unknown;
      return Array.isArray(ref) ? ref[0] : ref;
    },
    openTakingPopup(result: boolean) {
      if (this.orderScreenClosed) return;
      this.orderPopup('popupTakingOrder')?.open(result);
    },
    /**
     * A grab or an answer to an assignment failed: the "taken" popup when the
     * server refused it, the network message (not "taken") when no reply came.
     */
    grabFailed(err: unknown) {
      if (isTransportFailure(err)) toast(err.errMsg);
      else this.openTakingPopup(false);
    },
    closeConfirmChoose() {
      if (this.orderScreenClosed) return;
      this.orderPopup('confirmChooseRef')?.close();
    },

    /** "抢单": grabs a lobby order; won or lost, the host's list and counts are read again at once. */
    async toTakingOrder(order: OrderLike, refresh?: Refresh): Promise<void> {
      if (this.isQLoading) return;
      this.isQLoading = true;
      try {
        await $H.get('/unapp/order/takeOrder', { orderId: order.id }, { token: true });
      } catch (err) {
        this.isQLoading = false;
        this.grabFailed(err);
        if (!this.orderScreenClosed) refresh?.();
        return;
      }
      if (!this.orderScreenClosed) refresh?.();
      this.qDInfo = order;
      $delayedFun(() => {
        this.isQLoading = false;
        this.openTakingPopup(true);
      }, ACTION_DELAY_MS);
    },

    /** "确认接单" on an assigned order. */
    confirmReceiveOrder(order: OrderLike, refresh?: Refresh): Promise<void> {
      return this.answerAssignment(order, refresh, '确定要接单吗', '/unapp/order/confirmReceiveOrder', '接单成功');
    },

    /** "取消" on an assigned order: it goes back to the lobby. */
    rejectConfirmOrder(order: OrderLike, refresh?: Refresh): Promise<void> {
      return this.answerAssignment(order, refresh, '确定要取消当前指派订单？', '/unapp/order/cancelReceiveOrder', '操作成功');
    },

    async answerAssignment(order: OrderLike, refresh: Refresh, question: string, path: string, done: string): Promise<void> {
      if (!(await ask(question))) return;
      if (this.isQLoading) return;
      this.isQLoading = true;
      try {
        await $H.get(path, { orderId: order.id }, { token: true });
      } catch (err) {
        this.isQLoading = false;
        this.grabFailed(err);
        return;
      }
      $delayedFun(() => {
        this.isQLoading = false;
        toast(done);
        if (!this.orderScreenClosed) refresh?.();
      }, ACTION_DELAY_MS);
    },

    /** "已解决客户问题": initiates completion and tells the group. */
    async resolveProblem(order: OrderLike, refresh?: Refresh): Promise<void> {
      if (this.isQLoading) return;
      this.isQLoading = true;
      try {
        await $H.get('/unapp/order/initiateFinishOrder', { orderId: order.id }, { token: true });
      } catch {
        this.isQLoading = false;
        return;
      }
      this.closeConfirmChoose();
      this.isQLoading = false;
      refresh?.();
      void this.postOrderNotice(order, ORDER_NOTICE.orderConfirm);
      toast('操作成功');
    },

    /** "未解决客户问题需退款": refunds with the chosen remark; the group hears nothing. */
    async onRefun(order: OrderLike, refresh?: Refresh): Promise<void> {
      if (this.isQLoading) return;
      this.isQLoading = true;
      try {
        await $H.get('/unapp/order/refund', { id: order.id, remark: order.textValue ?? '' }, { token: true });
      } catch {
        this.isQLoading = false;
        return;
      }
      this.isQLoading = false;
      toast('操作成功');
      this.closeConfirmChoose();
      refresh?.();
    },

    /** "撤销完成": revokes an initiated completion and tells the group. */
    async onItiateConfirm(order: OrderLike, refresh?: Refresh): Promise<void> {
      if (!(await ask('已发起完成，确定要撤销吗？'))) return;
      if (this.isQLoading) return;
      this.isQLoading = true;
      try {
        await $H.get('/unapp/order/cancelInitiateFinishOrder', { orderId: order.id }, { token: true });
      } catch {
        this.isQLoading = false;
        return;
      }
      this.isQLoading = false;
      refresh?.();
      toast('操作成功');
      void this.postOrderNotice(order, ORDER_NOTICE.cancelConfirm);
    },

    /** "补差价": the price-difference popup with the order. */
    costumPayChaJia(order: OrderLike) {
      this.orderPopup('PayChaJiaPopupRef')?.open(order);
    },

    /** The price-difference popup created order `Chaid` on this support order: the group hears of it. */
    sendChaJiaNotice(order: OrderLike): Promise<void> {
      return this.postOrderNotice(order, ORDER_NOTICE.cajiaOrder, 'Chaid');
    },

    /** "去联系": the order's chat group, made first when the order has none yet. */
    async handleRoute(order: OrderLike): Promise<void> {
      // a second tap while the first is still finding the group opens nothing more
      const key = String(order.id);
      if (this.routingOrders.includes(key)) return;
      this.routingOrders.push(key);
      try {
        const groupId = await this.ensureGroup(order);
        if (groupId) this.openGrop(groupId);
      } finally {
        this.routingOrders = this.routingOrders.filter((k) => k !== key);
      }
    },

    /** The signed-in engineer's id: the engineer member of a new group. */
    signedInEngineerId(): string {
      const id: unknown = this.$store.state.user?.id;
      if (filled(id)) return String(id);
      const stored: unknown = storage.getStorageSync(StorageKey.userID);
      return filled(stored) ? String(stored) : '';
    },

    /**
     * The order's chat group id: the order is loaded afresh; a group is made
     * and saved only when it still has none, one creation per order at a time.
     * '' when the order could not be loaded or the group not be made or saved.
     * The id is also written into `order.groupId`.
     */
    async ensureGroup(order: OrderLike): Promise<string> {
      const key = String(order.id);
      let pending = groupsInFlight.get(key);
      if (!pending) {
        pending = this.findOrMakeGroup(order).finally(() => groupsInFlight.delete(key));
        groupsInFlight.set(key, pending);
      }
      const groupId = await pending;
      if (groupId) order.groupId = groupId;
      return groupId;
    },

    async findOrMakeGroup(order: OrderLike): Promise<string> {
      const fresh = await readOrder(order.id);
      if (fresh === undefined) return '';
      if (fresh && filled(fresh.groupId)) return String(fresh.groupId);
      const engineer = this.signedInEngineerId() || String(fresh?.supportAppUserId ?? order.supportAppUserId ?? '');
      const copy: OrderLike = {
        ...order,
        appUserId: filled(fresh?.appUserId) ? fresh.appUserId : order.appUserId,
        carModelTitle: filled(fresh?.carModelTitle) ? fresh.carModelTitle : order.carModelTitle,
        supportAppUserId: engineer,
      };
      return this.saveGoupId(copy);
    },

    /**
     * Makes the order's group (customer, engineer, the chat service's account)
     * and saves its id on the order; on success sets `order.groupId` and runs
     * `next`. Resolves with the group id, '' when either step failed.
     */
    async saveGoupId(order: OrderLike, next?: (order: OrderLike) => unknown): Promise<string> {
      // The chat service's own account is the third member of every order group.
      const members = [String(order.appUserId ?? ''), String(order.supportAppUserId ?? ''), RESERVED_ACCOUNT];
      let groupId: string;
      try {
        const res = await chat.createGroup({ type: 'Public', name: order.carModelTitle ?? '', memberList: members, conversationIDList: members });
        groupId = res.data.group.groupID;
      } catch (err) {
        console.error('order group creation failed', err);
        return '';
      }
      try {
        await $H.post('/unapp/order/updGroupIdById', { id: order.id, groupId }, { token: true });
      } catch {
        return '';
      }
      order.groupId = groupId;
      next?.(order);
      return groupId;
    },

    /** One order notice into the order's group; the id sent is `order[idField]`. */
    async sendCoustome(order: OrderLike, businessID: OrderNoticeKind, idField: keyof OrderLike = 'id'): Promise<void> {
      const groupId = order.groupId;
      if (!filled(groupId)) {
        console.warn('order notice without a group', businessID);
        return;
      }
      const orderId = order[idField] as string | number;
      if (!filled(orderId)) {
        console.warn('order notice without an order id', businessID);
        return;
      }
      try {
        await chat.sendCustomMessage({
          to: String(groupId),
          conversationType: 'GROUP',
          payload: { data: orderNoticeData(businessID, orderId), description: '', extension: '' },
        });
      } catch (err) {
        console.error('order notice failed', businessID, err);
      }
    },

    /** A notice into the order's group, the group made first when the order has none. */
    async postOrderNotice(order: OrderLike, businessID: OrderNoticeKind, idField: keyof OrderLike = 'id'): Promise<void> {
      const groupId = await this.ensureGroup(order);
      if (groupId) await this.sendCoustome({ ...order, groupId }, businessID, idField);
    },

    /** Opens the chat screen on a group. */
    openGrop(groupId: string | number) {
      void open(Route.chat, { conversationID: groupConversationId(String(groupId)) });
    },

    /** The group conversations with their unread counts, into the store. */
    async getQData(): Promise<void> {
      try {
        const res = await chat.getConversationList({ hasUnreadCount: true });
        this.$store.commit('setConversationList', res.data.conversationList.filter((c) => !!c.groupProfile));
      } catch (err) {
        console.warn('conversation list failed', err);
      }
    },
  },
});
