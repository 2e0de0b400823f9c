import { im } from '@/platform/im';
import { navigateTo } from '@/platform/navigator';
import { storage } from '@/platform/storage';
import { showToast } from '@/platform/ui';
import { config } from '@/utils/http';

/** The service signs in only with minted secrets; the account password is a throwaway random one. */
function throwawayPassword(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Creates the IM account `name` after the backend accepted a registration, then opens profile
 * completion for `userId`. An illegal name stops with "im用户名非法"; any other refusal (the
 * account exists already, for one) continues as if it had been created. Answers whether it went on.
 */
export function imRegister(name: string, userId: string | number): Promise<boolean> {
  return new Promise((resolve) => {
    const proceed = () => {
      storage.set('myUsername', name);
      navigateTo({ url: `/pages/Login/FillinInfo/FillinInfo?id=${encodeURIComponent(String(userId))}` });
      resolve(true);
    };
    im.registerUser({
      apiUrl: config.imRestUrl,
      username: name,
      password: throwawayPassword(),
      nickname: '',
      backendToken: String(storage.get('token')),
      success: proceed,
      error(err) {
        if (err.statusCode === '400' && err.data.error === 'illegal_argument') {
          showToast({ title: 'im用户名非法', icon: 'none' });
          resolve(false);
        } else proceed();
      },
    });
  });
}
