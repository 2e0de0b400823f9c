import { ref } from 'vue';
import { previewImage } from '@/platform/media';
import { pickPhotos } from '@/utils/pick-photos';
import { uploadFile } from '@/utils/upload';

/**
 * Pictures a form picks before it is sent, at most `max`: the add tile picks as many as are still
 * free, a thumbnail previews all of them from itself, its mark removes it. `upload` turns them into
 * stored paths and keeps `progress` for the screen's bar (null while nothing is on its way).
 */
export function usePickedPictures(max: number) {
  const imgList = ref<string[]>([]);
  const progress = ref<number | null>(null);

  async function add() {
    const free = max - imgList.value.length;
    if (free <= 0) return;
    const picked = await pickPhotos(free);
    if (picked.length) imgList.value = [...imgList.value, ...picked].slice(0, max);
  }

  function remove(index: number) {
    imgList.value = imgList.value.filter((_, k) => k !== index);
  }

  function preview(index: number) {
    previewImage({ urls: imgList.value, current: index });
  }

  async function upload(): Promise<string[]> {
    progress.value = 0;
    // Files still on their way after another one failed keep reporting; the bar is gone by then.
    let uploading = true;
    try {
      return await uploadFile({
        imageUrl: imgList.value,
        onProgress: (p) => {
          if (uploading) progress.value = p;
        },
      });
    } finally {
      uploading = false;
      progress.value = null;
    }
  }

  return { imgList, progress, max, add, remove, preview, upload };
}

export type PickedPictures = ReturnType<typeof usePickedPictures>;
