/**
 * Vant's popup with the style sheets it draws with, for `components: { VanPopup }`.
 */
import { Popup } from 'vant/es/popup';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';

export const VanPopup = Popup;
