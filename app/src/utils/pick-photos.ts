import { chooseImage } from '@/platform/media';

/** Up to `count` photos from the album or the camera, original or compressed; none when the picker is closed. */
export async function pickPhotos(count: number): Promise<string[]> {
  try {
    return (await chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }))
      .tempFilePaths;
  } catch {
    return [];
  }
}
