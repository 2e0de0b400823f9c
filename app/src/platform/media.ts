export interface PickedFile {
  /** A local address ("blob:...") that upload, preview and <img> accept. */
  path: string;
  size: number;
  type: string;
  name: string;
}

export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: SourceType[];
}

export interface ChosenVideo {
  tempFilePath: string;
  size: number;
  /** Seconds; 0 when the browser cannot read the video's metadata. */
  duration: number;
  width: number;
  height: number;
}

export interface SystemInfo {
  model: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  platform: string;
}

/** A picker the user closed without choosing, or a file that cannot be read. */
export interface MediaFailure {
  errMsg: string;
}

const DEFAULT_IMAGE_COUNT = 9;
/** Some browsers never report a picked video's metadata; the pick still succeeds without it. */
export const VIDEO_METADATA_WAIT = 3000;

const picked = new Map<string, File>();

/** A picked file's local path back to its data. */
export function fileForPath(path: string): Blob | undefined {
  return picked.get(path);
}

/** Keeps a file the app made itself (a voice recording) under a local path, as picked files are. */
export function keep(file: File): PickedFile {
  const path = URL.createObjectURL(file);
  picked.set(path, file);
  return { path, size: file.size, type: file.type, name: file.name };
}

function pickFiles(api: string, accept: string, multiple: boolean, sourceType?: SourceType[]): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    // Only a camera-only pick asks for the camera; otherwise the phone offers camera and album itself.
    if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const cancelled = () => {
      input.remove();
      reject({ errMsg: `${api}:fail cancel` } satisfies MediaFailure);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      if (!files.length) return cancelled();
      input.remove();
      resolve(files);
    });
    input.addEventListener('cancel', cancelled);
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Pictures from the album or camera. The browser hands over the originals whatever `sizeType` asks;
 * the server limits the size of what it accepts.
 */
export async function chooseImage(
  o: ChooseImageOptions = {},
): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }> {
  const count = Math.max(1, o.count ?? DEFAULT_IMAGE_COUNT);
  const files = await pickFiles('chooseImage', 'image/*', count > 1, o.sourceType);
  const tempFiles = files.slice(0, count).map(keep);
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
}

function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const finish = (found: { duration: number; width: number; height: number }) => {
      clearTimeout(timer);
      video.onloadedmetadata = null;
      video.onerror = null;
      video.removeAttribute('src');
      resolve(found);
    };
    const unknown = () => finish({ duration: 0, width: 0, height: 0 });
    const timer = setTimeout(unknown, VIDEO_METADATA_WAIT);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      finish({
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth || 0,
        height: video.videoHeight || 0,
      });
    video.onerror = unknown;
    video.src = path;
  });
}

/** `maxDuration` is a hint a browser cannot enforce on the album; callers see the duration. */
export async function chooseVideo(o: { sourceType?: SourceType[]; maxDuration?: number } = {}): Promise<ChosenVideo> {
  const [file] = await pickFiles('chooseVideo', 'video/*', false, o.sourceType);
  const kept = keep(file);
  const meta = await videoMetadata(kept.path);
  return { tempFilePath: kept.path, size: kept.size, ...meta };
}

export function getImageInfo(src: string): Promise<{ width: number; height: number; path: string }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src });
    image.onerror = () => reject({ errMsg: 'getImageInfo:fail' } satisfies MediaFailure);
    image.src = src;
  });
}

/** Full-screen preview; the viewer's code loads on first use, not with the first screen. */
export function previewImage(o: { urls: string[]; current?: string | number }): void {
  const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''));
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
    ([viewer]) => viewer.showImagePreview({ images: o.urls, startPosition: start }),
    (err) => console.error('media: the image preview failed to load', err),
  );
}

export async function setClipboardData(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard API (plain http, older browsers) or no permission: copy through a selection.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  if (!copied) throw { errMsg: 'setClipboardData:fail' } satisfies MediaFailure;
}

/** The device part of a user-agent text, as far as the browser tells it. */
export function modelFromUserAgent(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  const android = /Android[^;)]*;\s*([^;)]+)/.exec(ua);
  if (android) {
    const device = android[1].replace(/\s+Build\/.*$/, '').trim();
    // Reduced user agents write "K" in place of the device.
    return device && device !== 'K' && device !== 'wv' ? device : 'Android';
  }
  return 'browser';
}

function platformFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  if (/Android/.test(ua)) return 'android';
  return 'web';
}

/** The page may run under a phone's status bar; its height is the top safe-area inset. */
function statusBarHeight(): number {
  if (!document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px);';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent;
  return {
    model: modelFromUserAgent(ua),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: statusBarHeight(),
    platform: platformFromUserAgent(ua),
  };
}

/** The file's content in Base64, without a "data:" prefix. */
export async function readFileAsBase64(path: string): Promise<string> {
  let blob = fileForPath(path);
  if (!blob) {
    const response = await fetch(path).catch((err: unknown) => {
      throw { errMsg: `readFile:fail ${err instanceof Error ? err.message : String(err)}` } satisfies MediaFailure;
    });
    if (!response.ok) throw { errMsg: `readFile:fail ${response.status}` } satisfies MediaFailure;
    blob = await response.blob();
  }
  const file = blob;
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject({ errMsg: 'readFile:fail' } satisfies MediaFailure);
    reader.readAsDataURL(file);
  });
}

/** Plays once; a browser that refuses sound before the first touch stays silent. */
export function playAudio(src: string): void {
  try {
    const played = new Audio(src).play() as Promise<void> | undefined;
    played?.catch(() => {});
  } catch {
    // No audio support: nothing to play.
  }
}

/**
 * A picture's grey levels (0 black to 255 white), scaled down so that its longer side is at most
 * `maxSide` pixels; null when the picture cannot be loaded or read.
 */
export function readPictureGrey(
  src: string,
  maxSide = 400,
): Promise<{ width: number; height: number; grey: Uint8Array } | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onerror = () => resolve(null);
    image.onload = () => {
      try {
        const scale = Math.min(1, maxSide / Math.max(image.naturalWidth, image.naturalHeight, 1));
        const width = Math.max(1, Math.round(image.naturalWidth * scale));
        const height = Math.max(1, Math.round(image.naturalHeight * scale));
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) return resolve(null);
        context.drawImage(image, 0, 0, width, height);
        const { data } = context.getImageData(0, 0, width, height);
        const grey = new Uint8Array(width * height);
        for (let i = 0; i < grey.length; i++) {
          // transparent pixels count as the white a picture is shown on
          const a = data[i * 4 + 3] / 255;
          const luma = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
          grey[i] = Math.round(luma * a + 255 * (1 - a));
        }
        resolve({ width, height, grey });
      } catch {
        // a picture from another site without permission to read it
        resolve(null);
      }
    };
    image.src = src;
  });
}
