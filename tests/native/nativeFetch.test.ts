/**
 * The stand-in for Expo's fetch module builds a request's headers and keeps cookies as the SDK's
 * Swift and Kotlin code do; the journeys rely on it, so its rules are pinned down here.
 */
import { requestHeaders, storeCookies, type CookieStore } from './nativeFetch';

/**
 * Passed as the current time wherever expiry matters, so that results can be compared to the
 * millisecond.
 */
const NOW = Date.parse('2027-01-04T12:00:00Z');
const APP_HEADERS: [string, string][] = [
  ['Content-Type', 'application/json'],
  ['Cookie', 'PHPSESSID=app'],
];

/**
 * Entries get no expiry, so they count as live at any time.
 */
function store(entries: Record<string, string>): CookieStore {
  return new Map(Object.entries(entries).map(([name, value]) => [name, { value }]));
}

describe('the request headers each platform sends', () => {
  // Credentials decide whether the store takes part, the platform how it combines with the app's
  // header. With "include" and a stored session, iOS joins both with a comma while Android sends
  // only the stored one; the other rows leave the app's value alone.
  it.each([
    ['ios', 'include', { PHPSESSID: 'app' }, 'PHPSESSID=app,PHPSESSID=app'],
    ['ios', 'include', {}, 'PHPSESSID=app'],
    ['ios', 'omit', { PHPSESSID: 'stored' }, 'PHPSESSID=app'],
    ['android', 'include', { PHPSESSID: 'stored' }, 'PHPSESSID=stored'],
    ['android', 'include', {}, 'PHPSESSID=app'],
    ['android', 'omit', { PHPSESSID: 'stored' }, 'PHPSESSID=app'],
  ] as const)('%s with credentials %s and stored %j: Cookie %s', (platform, credentials, stored, cookie) => {
    const headers = requestHeaders(platform, credentials, APP_HEADERS, store(stored), NOW);
    // Filtering without regard to case and comparing the whole list also proves that there is just
    // one Cookie field.
    expect(headers.filter(([name]) => name.toLowerCase() === 'cookie')).toEqual([['Cookie', cookie]]);
    expect(headers).toContainEqual(['Content-Type', 'application/json']);
  });

  it.each(['ios', 'android'] as const)(
    '%s sends stored cookies when the app sends none of its own',
    (platform) => {
      const headers = requestHeaders(platform, 'include', [], store({ PHPSESSID: 'a', theme: 'dark' }), NOW);
      expect(headers).toEqual([['Cookie', 'PHPSESSID=a; theme=dark']]);
    },
  );
});

describe('the platform cookie store', () => {
  // A lifetime counts from `NOW`: `Max-Age=60` gives `NOW + 60_000`, even when a later Expires
  // stands before it.
  it.each([
    ['a session cookie', 'PHPSESSID=v; Path=/; HttpOnly', { value: 'v', expires: undefined }],
    ['Max-Age', 'PHPSESSID=v; Max-Age=60; Path=/', { value: 'v', expires: NOW + 60_000 }],
    [
      'Max-Age over Expires',
      'PHPSESSID=v; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Max-Age=60',
      { value: 'v', expires: NOW + 60_000 },
    ],
    [
      'Expires',
      'PHPSESSID=v; Expires=Wed, 21 Oct 2037 07:28:00 GMT',
      { value: 'v', expires: Date.parse('2037-10-21T07:28:00Z') },
    ],
  ])('keeps %s', (_what, header, kept) => {
    const cookies = store({});
    storeCookies(cookies, [header], NOW);
    expect(cookies.get('PHPSESSID')).toEqual(kept);
  });

  it.each([
    ['Max-Age=0', 'PHPSESSID=; Max-Age=0; Path=/'],
    ['a past Expires', 'PHPSESSID=deleted; Expires=Thu, 01 Jan 1970 00:00:01 GMT'],
  ])('removes a cookie sent with %s', (_what, header) => {
    // The second cookie shows that a removal touches only the name it was sent for. `Max-Age=0`
    // expires exactly at `NOW`, which already counts as past.
    const cookies = store({ PHPSESSID: 'old', theme: 'dark' });
    storeCookies(cookies, [header], NOW);
    expect([...cookies.keys()]).toEqual(['theme']);
  });

  it('sends no cookie once it has expired', () => {
    const cookies: CookieStore = new Map([['PHPSESSID', { value: 'old', expires: NOW - 1 }]]);
    expect(requestHeaders('android', 'include', [], cookies, NOW)).toEqual([]);
    // Building the headers also deletes lapsed entries from the store, so the cookie is gone and
    // not just skipped.
    expect(cookies.size).toBe(0);
  });
});
