import { RESERVED_ACCOUNT } from '@torvia/chat-service';

/** The members of an order's chat group: the shop, the engineer and the platform account. */
export function orderGroupMembers(shopId: string | number, engineerId: string | number): string[] {
  return [String(shopId), String(engineerId), RESERVED_ACCOUNT];
}
