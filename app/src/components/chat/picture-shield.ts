import { readPictureGrey } from '@/platform/media';
import { looksLikeQrCode } from './qr-finder';

const checked = new Map<string, Promise<boolean>>();

/** Whether a chat picture shows a QR code (a payment code, as a rule); each picture is looked at once. */
export function pictureNeedsCaution(url: string): Promise<boolean> {
  let answer = checked.get(url);
  if (!answer) {
    answer = readPictureGrey(url).then((picture) => (picture ? looksLikeQrCode(picture) : false));
    checked.set(url, answer);
  }
  return answer;
}
