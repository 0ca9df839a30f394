import type { OrderForm } from '../../api';

/** A checkout form as a shopper may type it: spaces around every field, the country in lower case. */
export const TYPED_ORDER_FORM: OrderForm = {
  name: '  Aroha Ngata ',
  email: ' aroha@example.nz ',
  phone: ' 021 555 0101 ',
  addr1: ' 12 Kowhai Street ',
  addr2: '  ',
  city: ' Wellington ',
  zip: ' 6011 ',
  country: 'nz ',
  pay: 'cod',
};
