/**
 * The app's answers to the session refusals `$H` reports (registered by
 * main.ts with `onRefusal(appRefusals)`): an expired sign-in or a disabled
 * account goes back to the sign-in page, which reads the `code`; a failed
 * withdrawal offers the customer-service chat.
 */
import { ui } from '@/platform';
import { Route } from '@/pages';
import { open } from './navigation';
import type { RefusalHandlers } from './request';
import { $service } from './services';

function withdrawalFailed(): void {
  ui.showModal({
    title: '提示',
    content: '提现异常，请联系客服',
    confirmText: '联系客服',
    showCancel: true,
  })
    .then((res) => {
      if (res.confirm) return $service();
    })
    .catch((err) => console.warn('withdrawal dialog failed', err));
}

export const appRefusals: RefusalHandlers = {
  signedOut: () => void open(Route.login, { code: 401 }, 'replace'),
  disabled: () => void open(Route.login, { code: 500 }, 'replace'),
  withdrawalFailed,
};
