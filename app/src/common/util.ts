import { imgConfig } from '@/config/imgConfig';

/** Address of one of the app's remote pictures; '' for a key that is not in the table. */
export function $getImage(key: string): string {
  if (Object.prototype.hasOwnProperty.call(imgConfig, key)) return imgConfig[key];
  console.log(key, '未找到图片信息-----');
  return '';
}
