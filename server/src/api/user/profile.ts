/*
 * Handles a signed-in user's account: reading it, editing one profile field per request, changing
 * the phone number and deleting the account. The edit route runs a chain of checks and saves only
 * when all of them pass. The phone change has two endpoints, one checking a number with its code
 * and one setting the new number with its own code.
 */
import { phoneField, smsCodeField } from '../../domain/account-fields.js';
import { deleteAccount } from '../../domain/account-deletion.js';
import { changePhone, checkPhone } from '../../domain/phone-change.js';
import { EDITABLE_FIELDS, isProfileComplete, parseProfileValue, saveProfileValue } from '../../domain/profile.js';
import { userCounters } from '../../domain/user-counters.js';
import { findUserRecord } from '../../domain/user-record.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';
import { BusinessError, signedOut } from '../../domain/errors.js';
import { parseFields } from '../../domain/fields.js';

/** The signed-in user's own record, its field-by-field edits, the phone change and deletion. */
export const userProfileController: Controller = (app, services) => {
  endpoint(app, '/user/GetUserInfo', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    const user = await findUserRecord(services.db, userId);
    // Being signed in doesn't prove the record still exists; when it is gone the caller is treated
    // as signed out instead of getting an empty user.
    if (!user) throw signedOut();
    return ok({ user, ...(await userCounters(services, userId)) });
  });

  endpoint(app, '/user/EditUserInfo', { auth: 'required', method: 'POST' }, async (fields, { userId }, request) => {
    // Taking the name from the list narrows it to an editable field; a missing or unknown name
    // finds nothing and is refused.
    const field = EDITABLE_FIELDS.find((name) => name === fields.field);
    if (!field) throw new BusinessError('该资料不能修改');
    // Asked before the value is parsed, so an incomplete profile is reported ahead of any fault in
    // the value.
    if (!(await isProfileComplete(services, userId))) throw new BusinessError('请先完善个人资料');
    const value = await parseProfileValue(services, field, fields.value, { userId, host: request.headers.host });
    await saveProfileValue(services, userId, field, value);
    return ok(null, '修改成功');
  });

  endpoint(app, '/user/CheckPhone', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { phone, code } = parseFields(fields, { phone: phoneField(), code: smsCodeField() });
    await checkPhone(services, userId, phone, code);
    return ok(null, '验证成功');
  });

  endpoint(app, '/user/EditUserNewPhone', { auth: 'required', method: 'POST' }, async (fields, signedIn) => {
    const { newphone, code } = parseFields(fields, { newphone: phoneField('新手机号'), code: smsCodeField() });
    await changePhone(services, signedIn, newphone, code);
    return ok(null, '手机号修改成功');
  });

  endpoint(app, '/user/DelUser', { auth: 'required', method: 'POST' }, async (_fields, { userId }, request) => {
    await deleteAccount(services, userId, request.log);
    return ok(null, '账号已注销');
  });
};
