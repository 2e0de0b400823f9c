/*
 * Handles a user's account from the first SMS code to the finished profile. A code is requested
 * through sendCode, then spent in registration, sign-in by code or the password reset; these steps
 * need no session. Registration and sign-in answer with a token, and completing the profile
 * requires a signed-in user. Handlers only parse and compare fields here and leave the account
 * work to the domain functions.
 */
import { passwordField, phoneField, smsCodeField } from '../../domain/account-fields.js';
import { register, resetPassword, signInWithCode, signInWithPassword } from '../../domain/accounts.js';
import { completeProfile, parseProfileValue } from '../../domain/profile.js';
import { findUserRecord } from '../../domain/user-record.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError } from '../../domain/errors.js';
import { f, parseFields } from '../../domain/fields.js';
import { sendCode } from '../../sms/codes.js';

/** Registration, sign-in by code or password, profile completion and the password reset. */
export const loginAccountController: Controller = (app, services) => {
  endpoint(app, '/login/SendSmsCode', { auth: 'none', method: 'POST' }, async (fields, _user, request) => {
    const { phone } = parseFields(fields, { phone: phoneField() });
    await sendCode(services, phone, request.ip, request.log);
    return ok(null, '验证码已发送');
  });

  // The app also sends `huanxin_account`; the chat name is the server's to give, so it is ignored.
  endpoint(app, '/login/register', { auth: 'none', method: 'POST' }, async (fields) => {
    const input = parseFields(fields, {
      username: phoneField(),
      code: smsCodeField(),
      password: passwordField('登录密码', true),
    });
    const account = await register(services, input.username, input.code, input.password);
    return ok({ token: account.token, user_id: account.userId, huanxin_account: account.huanxinAccount }, '注册成功');
  });

  endpoint(app, '/login/login', { auth: 'none', method: 'POST' }, async (fields, _user, request) => {
    const { username } = parseFields(fields, { username: phoneField() });
    // A non-empty string selects sign-in by password, even if a code is sent too. An absent, empty
    // or non-string password selects sign-in by code.
    const byPassword = typeof fields.password === 'string' && fields.password !== '';
    // Only the chosen way's field is parsed, so a password sign-in never complains about a missing
    // code, nor the reverse.
    const account = byPassword
      ? await signInWithPassword(
          services,
          username,
          parseFields(fields, { password: passwordField('登录密码', false) }).password,
          request.ip,
        )
      : await signInWithCode(services, username, parseFields(fields, { code: smsCodeField() }).code);
    // The user's id is named uid in this reply but user_id in the registration reply; clients
    // depend on each name.
    return ok({ token: account.token, uid: account.userId, huanxin_account: account.huanxinAccount }, '登录成功');
  });

  // A session is optional, since someone who forgot the password has none; if there is one, it is
  // passed to resetPassword as signedIn.
  endpoint(app, '/login/EditUserPassword', { auth: 'optional', method: 'POST' }, async (fields, signedIn) => {
    const input = parseFields(fields, {
      phone: phoneField(),
      code: smsCodeField(),
      password: passwordField('新密码', true),
    });
    // The repeated password is compared before resetPassword runs, so a mismatch or a missing
    // password1 changes nothing.
    if (fields.password1 !== input.password) throw new BusinessError('密码不一致');
    await resetPassword(services, { ...input, signedIn });
    return ok(null, '密码修改成功');
  });

  endpoint(app, '/login/PerfectUserInfo', { auth: 'required', method: 'POST' }, async (fields, { userId }, request) => {
    const { uid } = parseFields(fields, { uid: f.optionalInt({ label: '用户', min: 1 }) });
    // The uid may be left out, but if sent it must be the session's own: for user 7, uid 7 or none
    // passes and 8 is refused. What follows uses the session's id.
    if (uid !== undefined && uid !== userId) throw new BusinessError('只能完善自己的资料');
    const owner = { userId, host: request.headers.host };
    // Parsed one after another, so the first bad value is the one reported, and completeProfile
    // runs only after all have passed. Only area may be absent or empty here: it then becomes an
    // empty string without reaching parseProfileValue, while the other fields go there even when
    // undefined.
    const values = {
      avatar: await parseProfileValue(services, 'avatar', fields.avatar, owner),
      nickname: await parseProfileValue(services, 'nickname', fields.nickname, owner),
      sex: await parseProfileValue(services, 'sex', fields.sex, owner),
      birthday: await parseProfileValue(services, 'birthday', fields.birthday, owner),
      city: await parseProfileValue(services, 'city', fields.city, owner),
      area:
        fields.area === undefined || fields.area === ''
          ? ''
          : await parseProfileValue(services, 'area', fields.area, owner),
    };
    await completeProfile(services, userId, values);
    return ok(await findUserRecord(services.db, userId), '资料已完善');
  });
};
