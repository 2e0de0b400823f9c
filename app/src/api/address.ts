import http from '@/utils/http';
import { apiCall, type Id } from './call';

// The signed-in user's delivery addresses.

/**
 * One delivery address as the backend keeps it. The naming is crossed: `address` is the region
 * ("省 市 区") and `area` the street detail, both in replies and in the requests that save one.
 */
export interface DeliveryAddress {
  id: Id;
  name: string;
  phone: string;
  address: string;
  area: string;
  /** 1 marks the default address. */
  type: number | string;
  user_id?: Id;
}

export type AddressFields = Pick<DeliveryAddress, 'name' | 'phone' | 'address' | 'area'> & { type: 0 | 1 };

/** The addresses in the backend's order. */
export const userAddresses = apiCall((loading: boolean = true) =>
  http.post<DeliveryAddress[] | null>({ url: '/user/GetUserAreaInfo', loading }),
);

/** The list of a reply, empty when the reply holds none. */
export const addressesOf = (data: DeliveryAddress[] | null | undefined) => (Array.isArray(data) ? data : []);

export const addAddress = apiCall((fields: AddressFields) =>
  http.post({ url: '/user/AddUserAreaInfo', data: { ...fields } }),
);

/** The same path as adding: an edit is told apart by its `id` and travels as a GET. */
export const editAddress = apiCall((id: Id, fields: AddressFields) =>
  http.get({ url: '/user/AddUserAreaInfo', data: { id, ...fields } }),
);

export const deleteAddress = apiCall((id: Id) => http.get({ url: '/user/DelUserAreaInfo', data: { id } }));
