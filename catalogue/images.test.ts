/*
 * Checks how a stored picture path becomes an address to load, gains a width hint, and is written
 * in page markup. Each table row holds the inputs first and the expected result last. Expected
 * addresses are mostly built from `BASE`, so those rows follow the configured origin.
 */
import { BASE } from '../config';
import { img, pageAddress, sizedImg } from './images';

describe('img', () => {
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['assets/img/2020/05/desk-lamp-01.jpg', `${BASE}/assets/img/2020/05/desk-lamp-01.jpg`],
    ['/assets/img/desk-lamp.jpg', `${BASE}/assets/img/desk-lamp.jpg`],
    ['//assets/desk-lamp.jpg', `${BASE}//assets/desk-lamp.jpg`],
    ['https://cdn.example.com/lamp.jpg', 'https://cdn.example.com/lamp.jpg'],
    ['http://cdn.example.com/lamp.jpg', 'http://cdn.example.com/lamp.jpg'],
    ['HTTPS://cdn.example.com/lamp.jpg', `${BASE}/HTTPS://cdn.example.com/lamp.jpg`],
    ['ftp://cdn.example.com/lamp.jpg', `${BASE}/ftp://cdn.example.com/lamp.jpg`],
  ])('%p gives %p', (path, address) => {
    expect(img(path)).toBe(address);
  });

  it('builds on an origin without a trailing "/"', () => {
    expect(BASE).toMatch(/^https?:\/\/[^/]+$/);
  });
});

describe('sizedImg', () => {
  // Widths round up to steps of 80, then stop at 1600: 340 / 80 = 4.25, so 5 steps give 400. Zero
  // and NaN fail `> 0` and get no hint.
  it.each<[string | null | undefined, number, string | undefined]>([
    ['assets/img/lamp.jpg', 340, `${BASE}/assets/img/lamp.jpg?w=400`],
    ['/assets/img/lamp.jpg', 320, `${BASE}/assets/img/lamp.jpg?w=320`],
    ['assets/img/lamp.jpg', 1.5, `${BASE}/assets/img/lamp.jpg?w=80`],
    ['assets/img/lamp.jpg', 5000, `${BASE}/assets/img/lamp.jpg?w=1600`],
    ['assets/img/lamp.jpg?v=2', 160, `${BASE}/assets/img/lamp.jpg?v=2&w=160`],
    ['assets/img/lamp.jpg', 0, `${BASE}/assets/img/lamp.jpg`],
    ['assets/img/lamp.jpg', NaN, `${BASE}/assets/img/lamp.jpg`],
    ['https://cdn.example.com/lamp.jpg', 340, 'https://cdn.example.com/lamp.jpg'],
    [null, 340, undefined],
    ['', 340, undefined],
  ])('%p for %p pixels gives %p', (path, width, address) => {
    expect(sizedImg(path, width)).toBe(address);
  });
});

describe('pageAddress', () => {
  it.each([
    [`${BASE}/assets/img/lamp.jpg?w=400`, '/assets/img/lamp.jpg?w=400'],
    ['http://localhost:8080/assets/img/lamp.jpg', '/assets/img/lamp.jpg'],
    ['https://cdn.example.com/lamp.jpg', 'https://cdn.example.com/lamp.jpg'],
  ])('writes %p as %p', (address, written) => {
    // The shortened results need EXPO_PUBLIC_SERVER_ORIGIN unset or blank; otherwise `pageAddress`
    // returns every address whole.
    expect(pageAddress(address)).toBe(written);
  });
});
