import type { AddressFields, DeliveryAddress } from '@/api/address';

/** What the add and edit screens hold while the user types. */
export interface AddressDraft {
  name: string;
  phone: string;
  /** The region text "省 市 区"; empty until chosen. */
  region: string;
  /** The street detail. */
  street: string;
  is_default: 0 | 1;
}

export const emptyDraft = (): AddressDraft => ({ name: '', phone: '', region: '', street: '', is_default: 0 });

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The draft of an address handed to the edit screen: everything as it came, so an untouched save sends it back. */
export const draftOf = (address: DeliveryAddress): AddressDraft => ({
  name: text(address.name),
  phone: text(address.phone),
  region: text(address.address),
  street: text(address.area),
  is_default: Number(address.type) === 1 ? 1 : 0,
});

/** The first empty field in screen order, as the toast words it. */
export function addressProblem(draft: AddressDraft): string | null {
  if (!draft.name) return '请输入姓名';
  if (!draft.phone) return '请输入手机号';
  if (!draft.region) return '请选择省市区';
  if (!draft.street) return '请输入详细地址';
  return null;
}

/** The request fields, in the backend's crossed naming (`address` the region, `area` the street). */
export const fieldsOf = (draft: AddressDraft): AddressFields => ({
  name: draft.name,
  phone: draft.phone,
  address: draft.region,
  area: draft.street,
  type: draft.is_default,
});
