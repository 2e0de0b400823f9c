export type MediaKind = 'image' | 'video';

export interface AcceptedType {
  mime: string;
  /** The extension the stored file gets; it decides the type the file is served with. */
  ext: string;
  kind: MediaKind;
}

const IMAGE = (mime: string, ext: string): AcceptedType => ({ mime, ext, kind: 'image' });
const VIDEO = (mime: string, ext: string): AcceptedType => ({ mime, ext, kind: 'video' });

/** What phones produce for pictures and videos, keyed by the type sniffed from the content. */
const ACCEPTED: Record<string, AcceptedType> = {
  'image/jpeg': IMAGE('image/jpeg', 'jpg'),
  'image/png': IMAGE('image/png', 'png'),
  // An animated PNG is still a PNG to every viewer.
  'image/apng': IMAGE('image/png', 'png'),
  'image/gif': IMAGE('image/gif', 'gif'),
  'image/webp': IMAGE('image/webp', 'webp'),
  'image/bmp': IMAGE('image/bmp', 'bmp'),
  'video/mp4': VIDEO('video/mp4', 'mp4'),
  'video/quicktime': VIDEO('video/quicktime', 'mov'),
};

const BY_EXTENSION = new Map(Object.values(ACCEPTED).map((t) => [t.ext, t]));

export function acceptedType(sniffedMime: string | undefined): AcceptedType | null {
  return (sniffedMime !== undefined && ACCEPTED[sniffedMime]) || null;
}

export function typeOfExtension(ext: string): AcceptedType | null {
  return BY_EXTENSION.get(ext.toLowerCase()) ?? null;
}

export const KIND_LABEL: Record<MediaKind, string> = { image: '图片', video: '视频' };

export const REFUSED_TYPE_MESSAGE = '只能上传图片（jpg、png、gif、webp、bmp）或视频（mp4、mov）';

/**
 * The media type that a file's first bytes show. The sniffing library is loaded with the first
 * upload: loaded at the start, it would sit in the idle server's memory (some 3 MB).
 */
export async function sniffedMime(start: Uint8Array): Promise<string | undefined> {
  const { fileTypeFromBuffer } = await import('file-type');
  return (await fileTypeFromBuffer(start))?.mime;
}
