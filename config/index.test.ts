/*
 * Pins the order in which `serverOrigin` chooses: the setting without trailing slashes, then an
 * http(s) page origin, then the local server. An empty setting counts as none, and the origin
 * "null" fails the scheme pattern.
 */
import { serverOrigin } from '.';

describe('serverOrigin', () => {
  it.each<[string | undefined, string | undefined, string]>([
    ['https://shop.example.nz', 'http://localhost:19006', 'https://shop.example.nz'],
    ['https://shop.example.nz/', undefined, 'https://shop.example.nz'],
    ['https://shop.example.nz//', undefined, 'https://shop.example.nz'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [undefined, 'https://zandoro.co.nz', 'https://zandoro.co.nz'],
    [undefined, 'null', 'http://localhost:8080'],
    [undefined, undefined, 'http://localhost:8080'],
  ])('setting %p with page origin %p gives %p', (setting, page, origin) => {
    expect(serverOrigin(setting, page)).toBe(origin);
  });
});
