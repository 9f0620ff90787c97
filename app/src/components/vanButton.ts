/**
 * Vant's button with the style sheets it draws with, for `components: { VanButton }`.
 * Buttons are `<van-button>`: `type="primary"` filled in the brand colour,
 * `type="primary" plain` outlined, `type="success"` green, `round` for a pill;
 * a class sets only the size (height, width, font size, padding).
 */
import { Button } from 'vant/es/button';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';

export const VanButton = Button;
