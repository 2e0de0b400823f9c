import { reactive } from 'vue';
import { showToast } from '@/platform/ui';

/** What the sign-in, password and phone-change screens ask for. */
export interface SignInFields {
  mobile: string;
  captcha: string;
  password: string;
  /** The password typed a second time. */
  repeat: string;
  agree: boolean;
}

/** One check a screen makes before sending, named for what it looks at. */
export type SignInCheck = 'agreement' | 'mobile' | 'captcha' | 'password' | 'newPassword' | 'repeat';

const CHECKS: Record<SignInCheck, readonly [unmet: (form: SignInFields) => boolean, message: string]> = {
  agreement: [(form) => !form.agree, '请阅读并同意用户协议和隐私政策'],
  mobile: [(form) => form.mobile === '', '请输入手机号'],
  captcha: [(form) => form.captcha === '', '请输入验证码'],
  password: [(form) => form.password === '', '请输入登录密码'],
  newPassword: [(form) => form.password === '', '请输入新密码'],
  repeat: [(form) => form.repeat !== form.password, '密码不一致'],
};

/**
 * The fields of a sign-in, password or phone-change screen and its submit: the checks run in the given order and the
 * first unmet one is toasted, nothing sent; once all are met `send` gets the fields.
 */
export function useSignInForm(checks: readonly SignInCheck[], send: (form: SignInFields) => Promise<unknown>) {
  const form = reactive<SignInFields>({ mobile: '', captcha: '', password: '', repeat: '', agree: false });

  async function submit(): Promise<void> {
    const unmet = checks.find((check) => CHECKS[check][0](form));
    if (unmet) {
      showToast({ title: CHECKS[unmet][1], icon: 'none' });
      return;
    }
    await send(form);
  }

  return { form, submit };
}
