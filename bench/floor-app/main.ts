// The floor page: the same Vue and control kit, drawing one picture and one tab bar.
import { createApp } from 'vue';
import { Tabbar, TabbarItem } from 'vant';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import App from './App.vue';

createApp(App).use(Tabbar).use(TabbarItem).mount('#app');
