import http from '@/utils/http';

/**
 * One delivery address as the backend keeps it. The naming is crossed: `address` is the region
 * ("省 市 区") and `area` the street detail, both in replies and in the requests that save one.
 */
export interface DeliveryAddress {
  id: number | string;
  name: string;
  phone: string;
  address: string;
  area: string;
  /** 1 marks the default address. */
  type: number | string;
  user_id?: number | string;
}

export type AddressFields = Pick<DeliveryAddress, 'name' | 'phone' | 'address' | 'area'> & { type: 0 | 1 };

/** The signed-in user's addresses in the backend's order. */
export async function getUserAddresses(loading = true): Promise<DeliveryAddress[]> {
  const reply = await http.post<DeliveryAddress[]>({ url: '/user/GetUserAreaInfo', loading });
  return Array.isArray(reply.data) ? reply.data : [];
}

export async function addAddress(fields: AddressFields): Promise<string> {
  return (await http.post({ url: '/user/AddUserAreaInfo', data: { ...fields } })).message;
}

/** The same path as adding: an edit is told apart by its `id` and travels as a GET. */
export async function editAddress(id: DeliveryAddress['id'], fields: AddressFields): Promise<string> {
  return (await http.get({ url: '/user/AddUserAreaInfo', data: { id, ...fields } })).message;
}

export async function deleteAddress(id: DeliveryAddress['id']): Promise<void> {
  await http.get({ url: '/user/DelUserAreaInfo', data: { id } });
}
