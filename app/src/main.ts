/**
 * Start-up: the store, the platform's page hooks, the global
 * widgets and the page services, then the application object is mounted.
 */
import { createApp, defineAsyncComponent } from 'vue';
import { chat, installPlatform, setAddressGate, setPageReadAhead } from '@/platform';
import { store } from '@/store';
import { $C } from '@/config/settings';
import { $H, onRefusal } from '@/common/request';
import { appRefusals } from '@/common/refusals';
import { openServiceConversation } from '@/common/customerService';
import { setCustomerServiceDesk } from '@/platform/share';
import { $getImage, $t, $U } from '@/common/util';
import { $delayedFun, $privacyAll, $service, admitAddress, checkAuth, navigateTo } from '@/common/services';
import Divider from '@/components/divider.vue';
import NoThing from '@/components/no-thing.vue';
import { Route } from '@/pages';
import { readHomeAhead } from '@/pages/index/home';
import { heldAhead, orderAheadKey, waitingAhead } from '@/common/readAhead';
import App from './App.vue';
import './theme.css';

onRefusal(appRefusals);
setAddressGate(admitAddress);
// The home tab's reads run while its code loads.
setPageReadAhead(Route.index, readHomeAhead);
/*
 * An order's detail screens opened with their read started ahead are built
 * once it has come, so their first frame shows the order; opened from a list
 * row they are built at once, drawing the row's record until the read comes.
 */
const orderAhead = (query: { id?: string }) => {
  const key = orderAheadKey(query.id);
  return heldAhead(key) === undefined ? waitingAhead(key) : undefined;
};
setPageReadAhead(Route.orderContentClick, orderAhead);
setPageReadAhead(Route.notPayOrder, orderAhead);
// In the browser the messenger's customer-service chat is the engineer's conversation with the platform.
setCustomerServiceDesk(openServiceConversation);

const app = createApp(App);

installPlatform(app);
app.use(store);

app.component('divider', Divider);
app.component('no-thing', NoThing);
// Loaded with the first page that shows rich text, its sanitizer with it.
app.component('rich-text', defineAsyncComponent(() => import('@/components/rich-text.vue')));

// Order notices in the chat screen are drawn by the order card (loaded with the order screens).
chat.registerMessageComponent(defineAsyncComponent(() => import('@/pages/order/components/OrderMessageCard.vue')));

const globals = app.config.globalProperties;
globals.$C = $C;
globals.$U = $U;
globals.$H = $H;
globals.$t = $t;
globals.$getImage = $getImage;
globals.checkAuth = checkAuth;
globals.navigateTo = navigateTo;
globals.$service = $service;
globals.$privacyAll = $privacyAll;
globals.$delayedFun = $delayedFun;

app.mount('#app');
