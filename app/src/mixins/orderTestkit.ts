/** For the order tests: an order record as the server sends it. */
import type { Order } from '@torvia/contract';

/** A support order as the server sends it (only the fields a test needs differ). */
export function makeOrder(over: Partial<Order> = {}): Order {
  return {
    id: '17',
    orderNo: 'T2024050100017',
    type: '5',
    status: 7,
    createDate: '2024-05-01 10:00:00',
    brandTitle: '大众',
    carSeriesTitle: '朗逸',
    carModelTitle: '2019款 1.5L 自动舒适版',
    productIcon: '/pictures/car.png',
    faultType: '1',
    faultRemark: '发动机故障灯常亮',
    faultPictureUrl: '',
    faultVideoUrl: '',
    programmeScene: '1',
    platformDelivery: '0',
    appUserId: 'c1',
    nickName: '顺达汽修',
    createName: '张三',
    headUrl: '',
    contactNumber: '138****5678',
    supportAppUserId: 'e1',
    supportAppUserNickName: '李工',
    supportAppUserRealName: '李四',
    supportAppUserHeadUrl: '',
    supportAppUserMobile: '139****0000',
    payPrice: '230.00',
    takeOrderDate: '2024-05-01 10:05:00',
    finishDate: '',
    refundDate: '',
    payDate: '',
    refundRemark: '',
    rejectPayRemark: '',
    groupId: '',
    relatedOrder: null,
    ...over,
  };
}
