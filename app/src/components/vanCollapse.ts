/**
 * Vant's collapse panels with the style sheets they draw with, for
 * `components: { VanCollapse, VanCollapseItem }`.
 */
import { Collapse } from 'vant/es/collapse';
import { CollapseItem } from 'vant/es/collapse-item';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/collapse-item/index.css';

export const VanCollapse = Collapse;
export const VanCollapseItem = CollapseItem;
