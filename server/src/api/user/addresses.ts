import { addAddress, deleteAddress, editAddress, listAddresses } from '../../domain/addresses.js';
import { BusinessError } from '../../domain/errors.js';
import { f, type Field, parseFields } from '../../domain/fields.js';
import { type Controller, endpoint } from '../../http/endpoint.js';
import { ok } from '../../http/envelope.js';

const regionText = f.optionalText({ label: '省市区', max: 60 });

/** The region comes from a picker, so an empty one is "chosen", not "typed". */
const region: Field<string> = {
  parse(raw) {
    const value = regionText.parse(raw);
    if (!value) throw new BusinessError('请选择省市区');
    return value;
  },
};

const addressFields = {
  name: f.text({ label: '姓名', max: 30 }),
  phone: f.text({ label: '手机号', pattern: /^\d{1,11}$/, patternMessage: '手机号格式不正确' }),
  address: region,
  area: f.text({ label: '详细地址', max: 120, multiline: true }),
  type: f.optionalOneOf([0, 1] as const, { label: '默认地址' }),
};

const editedAddress = { id: f.id('地址'), ...addressFields };

/** The caller's delivery addresses; nobody reads, edits or deletes another user's. */
export const addressesController: Controller = (app, services) => {
  const { db, clock } = services;

  endpoint(app, '/user/GetUserAreaInfo', { auth: 'required', method: 'POST' }, async (_fields, { userId }) => {
    return ok(await listAddresses(db, userId));
  });

  // One path for both: the app adds by POST and edits by GET, naming the address in the query.
  endpoint(app, '/user/AddUserAreaInfo', { auth: 'required', method: 'POST' }, async (fields, { userId }) => {
    const { type = 0, ...rest } = parseFields(fields, addressFields);
    return ok({ id: await addAddress(db, userId, { ...rest, type }, clock.now()) }, '添加成功');
  });

  endpoint(app, '/user/AddUserAreaInfo', { auth: 'required', method: 'GET' }, async (fields, { userId }) => {
    const { id, type = 0, ...rest } = parseFields(fields, editedAddress);
    await editAddress(db, userId, id, { ...rest, type }, clock.now());
    return ok(null, '修改成功');
  });

  endpoint(app, '/user/DelUserAreaInfo', { auth: 'required', method: 'GET' }, async (fields, { userId }) => {
    const { id } = parseFields(fields, { id: f.id('地址') });
    await deleteAddress(db, userId, id);
    return ok(null, '删除成功');
  });
};
