/*
 * Checks both directions of the server messages without any network: the exact JSON text the
 * request builders produce, and what the readers make of good and malformed replies. Requests are
 * compared as serialised strings, so a changed field order fails as well as a changed value.
 * Replies are passed in as plain parsed values, since the readers accept anything and fall back to
 * undefined, an empty text, zero or an empty list instead of throwing.
 */
import {
  bagGetRequest,
  bagSaveRequest,
  isOk,
  loginRequest,
  logoutRequest,
  meRequest,
  orderRequest,
  readBag,
  readOrder,
  readUser,
  registerRequest,
  replyError,
  type OrderForm,
} from './messages';
import { TYPED_ORDER_FORM } from '../tests/support/orderForm';

/** The text that goes over the wire: field order included. */
const wire = (message: object) => JSON.stringify(message);

const form: OrderForm = TYPED_ORDER_FORM;

describe('requests', () => {
  // JSON.stringify writes these fields in the order the builder's object literal lists them, so
  // reordering a literal breaks this test; a toEqual on the objects would not notice.
  it('carry their fields in the order the server reads them', () => {
    expect(wire(meRequest())).toBe('{"action":"me"}');
    expect(wire(logoutRequest())).toBe('{"action":"logout"}');
    expect(wire(bagGetRequest())).toBe('{"action":"get"}');
    // The address loses its outer white space, line break included, and travels as `id`; the
    // password keeps its spaces.
    expect(wire(loginRequest(' aroha@example.nz\n', ' secret '))).toBe(
      '{"action":"login","id":"aroha@example.nz","password":" secret "}',
    );
    expect(wire(registerRequest(' Aroha ', ' aroha@example.nz ', ' pw'))).toBe(
      '{"action":"register","name":"Aroha","email":"aroha@example.nz","password":" pw","news":true}',
    );
  });

  it('a bag save carries every member in ascending id order', () => {
    // Ids are object keys, hence text, and must be sorted as numbers: as text, 35932 would come
    // before 411, and in the wishlist before 9.
    const cart = { 5000000000: 1, 35932: 2, 411: 1 };
    expect(wire(bagSaveRequest(cart, { 35932: 1, 9: 1 }))).toBe(
      '{"action":"save","cart":[{"id":411,"qty":1},{"id":35932,"qty":2},{"id":5000000000,"qty":1}],"wish":[9,35932]}',
    );
    expect(wire(bagSaveRequest({}, {}))).toBe('{"action":"save","cart":[],"wish":[]}');
  });

  it('an order carries the lines and the trimmed form, with a two-letter country', () => {
    // The extra `product` must not reach the wire: orderRequest copies `id` and `qty` alone from
    // each line.
    const items = [
      { id: 411, qty: 2, product: { price: 10 } },
      { id: 35932, qty: 1, product: { price: 5 } },
    ];
    expect(wire(orderRequest(form, items))).toBe(
      '{"action":"create","items":[{"id":411,"qty":2},{"id":35932,"qty":1}],"pay":"cod","ship":"standard",' +
        '"customer":"Aroha Ngata","email":"aroha@example.nz","phone":"021 555 0101","addr1":"12 Kowhai Street",' +
        '"addr2":"","city":"Wellington","zip":"6011","country":"NZ"}',
    );
  });

  // The flag is two code points of two UTF-16 units each. Array.from splits by code point, so both
  // survive; slicing the string itself would keep just the first.
  it.each([
    ['nz ', 'NZ'],
    ['New Zealand', 'NE'],
    [' a', 'A'],
    ['', ''],
    ['日本', '日本'],
    ['🇳🇿x', '🇳🇿'],
  ])('the country field %j is sent as %j', (country, sent) => {
    expect(orderRequest({ ...form, country }, []).country).toBe(sent);
  });
});

describe('replies', () => {
  // Truthy is not enough: 1 and "true" are refused, and so is an array that contains a good reply.
  it.each([
    [{ ok: true }, true],
    [{ ok: 'true' }, false],
    [{ ok: 1 }, false],
    [{}, false],
    [[{ ok: true }], false],
    [null, false],
    ['ok', false],
  ])('isOk(%j) is %p', (reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });

  it.each([
    [{ ok: false, error: 'Wrong password' }, 'Wrong password'],
    [{ ok: false, error: '' }, undefined],
    [{ ok: false, error: 42 }, undefined],
    [{ ok: false }, undefined],
    ['Wrong password', undefined],
  ])('replyError(%j) is %p', (reply, error) => {
    expect(replyError(reply)).toBe(error);
  });

  it('readUser takes the user object and leaves out a name, e-mail or phone that is not text', () => {
    // Name, email and phone are dropped unless they are strings, null included, while `id` and
    // `since` pass through as they came.
    expect(readUser({ ok: true, user: { id: 7, name: 'Aroha', email: 'a@x.nz', since: 1 } })).toEqual({
      id: 7,
      name: 'Aroha',
      email: 'a@x.nz',
      since: 1,
    });
    expect(readUser({ ok: true, user: { id: 7, name: { first: 'A' }, email: 5, phone: null } })).toEqual({
      id: 7,
    });
    expect(readUser({ ok: true, user: 'Aroha' })).toBeUndefined();
    expect(readUser({ ok: true })).toBeUndefined();
  });

  // A numeric order number becomes text, but a total sent as text is not parsed: "52.95" reads as
  // 0.
  it.each([
    [
      { ok: true, order: { num: 'ZD-1001', total: 52.95 } },
      { num: 'ZD-1001', total: 52.95 },
    ],
    [
      { ok: true, order: { num: 1001, total: 12 } },
      { num: '1001', total: 12 },
    ],
    [{ ok: true }, { num: '', total: 0 }],
    [
      { ok: true, order: { num: null, total: '52.95' } },
      { num: '', total: 0 },
    ],
  ])('readOrder(%j) gives %j', (reply, order) => {
    expect(readOrder(reply)).toEqual(order);
  });

  // Just the outer shape is checked: a wishlist sent as an object counts as empty, and the entries
  // of a real array are handed on unexamined.
  it.each([
    [
      { ok: true, cart: [{ id: 1, qty: 2 }], wish: [3] },
      { cart: [{ id: 1, qty: 2 }], wish: [3] },
    ],
    [{ ok: true }, { cart: [], wish: [] }],
    [
      { ok: true, cart: null, wish: { 3: 1 } },
      { cart: [], wish: [] },
    ],
    [[1], { cart: [], wish: [] }],
  ])('readBag(%j) gives %j', (reply, bag) => {
    expect(readBag(reply)).toEqual(bag);
  });
});
