/** What several bench rows send the shop: an order's form fields, and page loads timed one by one. */

/** An order's fields but its lines and e-mail address. */
export const ORDER_FIELDS = {
  action: 'create',
  pay: 'card',
  ship: 'standard',
  customer: 'Bench Shopper',
  phone: '021 000 0000',
  addr1: '1 Queen Street',
  addr2: '',
  city: 'Auckland',
  zip: '1010',
  country: 'NZ',
};

/** Page loads one after another for `ms`: their latencies. */
export async function pageLatencies(baseURL: string, ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const start = performance.now();
    const response = await fetch(`${baseURL}/index.html`, { signal: AbortSignal.timeout(30_000) });
    await response.text();
    if (response.ok) times.push(performance.now() - start);
  }
  return times;
}
