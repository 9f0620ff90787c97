import { $C } from './settings';

/** Address of a picture that the back end serves under "/pictures/". */
export function picture(file: string): string {
  return `${$C.webUrl}/pictures/${file}`;
}

/** The app's remote pictures by key (read through `$getImage`). */
export const imgConfig: Readonly<Record<string, string>> = Object.freeze({
  /** Launch picture, full screen. */
  ic_luncher: picture('ic_luncher.svg'),
});

/** Placeholder picture of every slide of the guide carousel. */
export const guidePicture = picture('guide.svg');
