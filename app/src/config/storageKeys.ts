/**
 * Every key the app keeps in local storage, by name. Read and write storage
 * only through these: `storage.getStorageSync(StorageKey.userID)`.
 */
export const StorageKey = {
  /** The sign-in token (also `$C.appToken`). */
  token: 'appToken',
  /** The signed-in user's record, as JSON text. */
  user: 'user',
  /** The user's details as the last user-info read returned them. */
  userInfo: 'userInfo',
  /** The signed-in user's id; also the chat and push account. */
  userID: 'userID',
  /** The push service's registration id of this device. */
  registerID: 'registerID',
  /** The My Orders tab to open next (a tab index as text); read once and removed. */
  msgIndex: 'msgIndex',
  /** "false" once the welcome slides were seen. */
  isFirst: 'isFirst',
  /** The messenger sign-in reply of an account not yet bound to a phone number. */
  loginRes: 'loginRes',
  /** The vehicle models chosen for a repair-data submission (`CarModelSelection`, in the order chosen). */
  zLSelectCar: 'zLSelectCar',
  /** The application brand picker's chosen brand titles: written on "确认", read and removed by the form. */
  mSelectCarPP: 'mSelectCarPP',
  /** The consent purposes already asked. */
  askedPurposes: 'contents',
  /** A withdrawal to submit again: its id and amount (the withdrawal form reads it). */
  withdrawInfo: 'withdrawInfo',
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];
