import { changePassword as sendNewPassword } from '@/api/login';
import { useScreenTimer } from '@/platform/lifecycle';
import { navigateBack } from '@/platform/navigator';
import { showToast } from '@/platform/ui';
import type { SignInFields } from './useSignInForm';

/** Sends a new password with the phone's code; on success says so and goes back a moment later. */
export function usePasswordChange() {
  const later = useScreenTimer();
  return async function changePassword(form: Pick<SignInFields, 'mobile' | 'captcha' | 'password' | 'repeat'>) {
    const reply = await sendNewPassword.quiet({
      phone: form.mobile,
      code: form.captcha,
      password: form.password,
      password1: form.repeat,
    });
    if (!reply) return;
    showToast({ title: reply.message, icon: 'success', mask: true });
    later(() => navigateBack(), 1500);
  };
}
