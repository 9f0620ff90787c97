import { $C } from './settings';

/** Address of a picture that the back end serves under "/pictures/". */
export function picture(file: string): string {
  return `${$C.webUrl}/pictures/${file}`;
}

/** The app's remote pictures by key (read through `$getImage`). */
export const imgConfig: Readonly<Record<string, string>> = Object.freeze({
  /** Launch picture, full screen. */
  ic_luncher: picture('ic_luncher.webp'),
  /** Sign-in background. */
  ic_login_bg: picture('ic_login_bg.webp'),
  /** Warning picture of the disabled-account popup. */
  ic_war: picture('ic_war.webp'),
  /** The app's logo. */
  logoImage: picture('logoImage.webp'),
  /** Default avatar. */
  defaultHead: picture('defaultHead.webp'),
  /** Success tick. */
  ic_duigou: picture('ic_duigou.webp'),
  /** Grab failed. */
  ic_qdsb: picture('ic_qdsb.webp'),
  /** Order taking paused. */
  jd: picture('jd.webp'),
  /** The engineer is not taking orders. */
  frame5: picture('frame5.webp'),
  /** Background of the home tile "联系客服". */
  ic_1: picture('ic_1.webp'),
  /** Background of the home tile "消息通知". */
  ic_2: picture('ic_2.webp'),
  /** Price-difference order. */
  ic_chajia: picture('ic_chajia.webp'),
  /** VIP picture of the members-only popup. */
  ic_b_vip: picture('ic_b_vip.webp'),
  /** Small title icon. */
  ic_cj: picture('ic_cj.webp'),
  /** Row icon of the membership page. */
  ic_all: picture('ic_all.webp'),
  /** Picture of the bind-a-bank-card popup. */
  ic_card: picture('ic_card.webp'),
  /** Bank card background. */
  bank_bg: picture('bank_bg.webp'),
});

/** Full-page background of the Mine tab (the setting VITE_MINE_BACKGROUND, else the bundled one). */
export const mineBackground = $C.mineBackground || picture('mine_bg.webp');
/** Header band of the rating page. */
export const ratingBand = picture('fen_bg.webp');

/** Placeholder picture of every slide of the guide carousel. */
export const guidePicture = picture('guide.webp');
