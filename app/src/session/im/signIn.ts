import { imCredentials, type ImCredentials } from '@/api/login';
import { im } from '@/platform/im';
import { storage } from '@/platform/storage';
import { imEndpoint } from './endpoint';

let asking: Promise<ImCredentials | null> | null = null;

function askCredentials(): Promise<ImCredentials | null> {
  asking ??= imCredentials()
    .then(
      (envelope) => {
        const d = envelope.data;
        return d &&
          typeof d.huanxin_account === 'string' &&
          d.huanxin_account &&
          typeof d.im_token === 'string' &&
          d.im_token
          ? d
          : null;
      },
      () => null,
    )
    .finally(() => {
      asking = null;
    });
  return asking;
}

/**
 * Signs in to the IM service for the signed-in user; answers whether the connection opened.
 * Without a stored `token` nothing is asked of the backend at all. Failures are silent: the IM
 * client reports their cause to the error handlers.
 */
export async function imSignIn(): Promise<boolean> {
  const token = storage.get('token');
  if (token === '' || token === null || token === undefined) return false;
  const credentials = await askCredentials();
  if (!credentials) return false;
  const user = credentials.huanxin_account;
  return new Promise((resolve) => {
    im.open({
      ...imEndpoint(),
      user,
      pwd: credentials.im_token,
      success(reply) {
        storage.set('access_token', reply.access_token);
        storage.set('myUsername', user);
        resolve(true);
      },
      error: () => resolve(false),
    });
  });
}
