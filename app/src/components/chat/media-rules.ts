/** Picture formats a chat sends, by file name extension or by the picture's own type. */
export const PICTURE_TYPES = ['jpg', 'jpeg', 'gif', 'png', 'bmp'] as const;

/** The longest video a chat sends, in seconds. */
export const VIDEO_MAX_SECONDS = 300;

/** The text after the last "." of a file name, or ''. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** A picture goes out when its extension (in any case) or its type names one of the formats above. */
export function pictureAccepted(name: string, mimeType: string): boolean {
  const extension = extensionOf(name).toLowerCase();
  const type = mimeType.toLowerCase().replace(/^image\//, '');
  return PICTURE_TYPES.some((t) => t === extension || t === type);
}

export const videoTooLong = (seconds: number): boolean => seconds > VIDEO_MAX_SECONDS;
