/*
 * Checks when an order message keeps its key and when it gets a new one. Each test builds messages
 * with orderRequest and compares the keys orderKeyFor returns. The key module remembers only one
 * message at a time, so the order of calls within a test matters.
 */
import { orderRequest, type OrderForm } from './messages';
import { orderConfirmed, orderKeyFor } from './orderKey';

const form: OrderForm = {
  name: 'Ana Ngata',
  email: 'ana@example.nz',
  phone: '',
  addr1: '1 Queen Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
  pay: 'card',
};
const items = [{ id: 411, qty: 1 }];

// The remembered key outlives a test, so it is cleared here; otherwise a later test with the same
// cart would start with an earlier test's key.
afterEach(() => orderConfirmed());

describe('orderKeyFor', () => {
  it('makes a key of 128 random bits in hex', () => {
    const key = orderKeyFor(orderRequest(form, items));
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('gives every retry of the same cart and form the same key, also after the form was typed again', () => {
    const key = orderKeyFor(orderRequest(form, items));
    // The copied form and items are new objects; only their serialized text has to match.
    expect(orderKeyFor(orderRequest({ ...form }, [{ id: 411, qty: 1 }]))).toBe(key);
    // Trimmed fields make the same message.
    expect(orderKeyFor(orderRequest({ ...form, city: ' Auckland ' }, items))).toBe(key);
  });

  it.each([
    ['another quantity', form, [{ id: 411, qty: 2 }]],
    ['another product', form, [...items, { id: 35932, qty: 1 }]],
    ['another address', { ...form, addr1: '2 Queen Street' }, items],
    ['another payment', { ...form, pay: 'cod' as const }, items],
  ])('makes a new key for %s', (_case, changedForm, changedItems) => {
    const key = orderKeyFor(orderRequest(form, items));
    expect(orderKeyFor(orderRequest(changedForm, changedItems))).not.toBe(key);
  });

  it('drops a key for good once its cart or form changed', () => {
    const key = orderKeyFor(orderRequest(form, items));
    // This call overwrites the single remembered message, so returning to quantity 1 finds nothing
    // to reuse.
    orderKeyFor(orderRequest(form, [{ id: 411, qty: 2 }]));
    expect(orderKeyFor(orderRequest(form, items))).not.toBe(key);
  });

  it('makes a new key for the same cart and form once the order is confirmed', () => {
    const key = orderKeyFor(orderRequest(form, items));
    orderConfirmed();
    expect(orderKeyFor(orderRequest(form, items))).not.toBe(key);
  });
});
