import { uploadFile } from '@/platform/http';
import { im } from '@/platform/im';
import { config } from '@/utils/http';

/** The service refused the file (its type, its size): HTTP 400. */
export const REFUSED = 'refused';

/**
 * Uploads one picked or recorded file to the IM service's file endpoint with the open connection's
 * access token; answers the file's URL, or REFUSED. A failure to reach the service rejects.
 */
export async function uploadChatFile(path: string, onProgress?: (percent: number) => void): Promise<string> {
  const reply = await uploadFile({
    url: `${config.imRestUrl}/chatfiles`,
    filePath: path,
    name: 'file',
    header: { Authorization: `Bearer ${im.getAccessToken()}` },
    onProgress,
  });
  if (reply.statusCode === 400) return REFUSED;
  let body: { uri?: unknown; entities?: { uuid?: unknown }[] };
  try {
    body = JSON.parse(reply.data) as typeof body;
  } catch {
    throw { errMsg: `uploadFile:fail status ${reply.statusCode}` };
  }
  const uuid = body.entities?.[0]?.uuid;
  if (reply.statusCode !== 200 || typeof body.uri !== 'string' || typeof uuid !== 'string') {
    throw { errMsg: `uploadFile:fail status ${reply.statusCode}` };
  }
  return `${body.uri}/${uuid}`;
}
