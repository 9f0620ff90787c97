/**
 * The control kit's picture viewer with its style sheets: loaded with the
 * first picture preview (ui.previewImage), not at start.
 */
import 'vant/es/style/base.css';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

export { showImagePreview } from 'vant/es/image-preview';
