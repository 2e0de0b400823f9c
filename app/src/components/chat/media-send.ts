import { REFUSED, uploadChatFile } from '@/session/im/chat-files';
import { chooseImage, chooseVideo, getImageInfo, type SourceType } from '@/platform/media';
import type { Recording } from '@/platform/recorder';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui';
import { pictureOf, videoOf, voiceOf } from './compose';
import type { Conversation } from './conversation';
import { extensionOf, pictureAccepted, videoTooLong } from './media-rules';
import { sendChatMessage } from './outbox';

/** A picker the user closed answers nothing; nothing is sent then. */
async function picked<T>(pick: () => Promise<T>): Promise<T | null> {
  try {
    return await pick();
  } catch {
    return null;
  }
}

/** Uploads a file; a service out of reach is said in a toast and answers null. */
async function upload(path: string, failure: string): Promise<string | null> {
  try {
    return await uploadChatFile(path);
  } catch {
    showToast({ title: failure, icon: 'none' });
    return null;
  }
}

/** A picture from the camera or the album: checked by type, uploaded, sent. */
export async function sendPicture(c: Conversation, source: SourceType, onAccepted?: () => void): Promise<void> {
  const choice = await picked(() =>
    chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] }),
  );
  const file = choice?.tempFiles[0];
  if (!file) return;
  if (!pictureAccepted(file.name, file.type)) {
    showToast({ title: '仅支持jpg、png、gif、bmp格式的图片', icon: 'none' });
    return;
  }
  const size = await getImageInfo(file.path).catch(() => ({ width: 0, height: 0 }));
  const url = await upload(file.path, '图片发送失败，请检查网络');
  if (url === null) return;
  if (url === REFUSED) {
    showToast({ title: '图片检测不合法', icon: 'none', duration: 1000 });
    return;
  }
  const filetype = extensionOf(file.name).toLowerCase();
  sendChatMessage(
    pictureOf(c, { url, filename: file.name, filetype, width: size.width, height: size.height }),
    'img',
    onAccepted,
  );
}

/** A video from the album or the camera, up to five minutes long, uploaded under the indicator. */
export async function sendVideo(c: Conversation, onAccepted?: () => void): Promise<void> {
  const video = await picked(() => chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 300 }));
  if (!video) return;
  if (videoTooLong(video.duration)) {
    await showModal({ title: '提示', content: '视频时长不得超过5分钟', showCancel: false });
    return;
  }
  showLoading({ title: '上传中...', mask: true });
  const url = await upload(video.tempFilePath, '视频发送失败，请检查网络');
  hideLoading();
  if (url === null) return;
  if (url === REFUSED) {
    showToast({ title: '视频过大', icon: 'none' });
    return;
  }
  sendChatMessage(videoOf(c, { url, filename: 'video.mp4', length: Math.round(video.duration) }), 'video', onAccepted);
}

/** A finished voice recording, uploaded and sent as an audio message. */
export async function sendVoice(c: Conversation, recording: Recording, onAccepted?: () => void): Promise<void> {
  const url = await upload(recording.path, '语音发送失败，请检查网络');
  if (url === null) return;
  if (url === REFUSED) {
    showToast({ title: '语音发送失败', icon: 'none' });
    return;
  }
  const length = Math.max(1, Math.round(recording.duration));
  sendChatMessage(
    voiceOf(c, { url, filename: `voice.${recording.extension}`, filetype: recording.extension, length }),
    'audio',
    onAccepted,
  );
}
