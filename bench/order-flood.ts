/**
 * One account placing orders on 16 connections past ACCOUNT_ORDER_LIMIT, behind the trusted proxy of the
 * sign-in floods (floods.ts): the page's p99 and another account's order reply time, beside the same on
 * the quiet server.
 */
import autocannon from 'autocannon';

import { DEFAULT_LIMITS } from '../server/limits';
import type { Row } from './report';
import {
  floodShop,
  ORDER_FIELDS,
  pageLatencies,
  pricedLines,
  registerShopper,
  shopPost,
  sleep,
  statusNote,
} from './requests';
import { median, percentile } from './stats';

const ORDER_CONNECTIONS = 16;
const ORDER_SECONDS = 3;

function orderBody(email: string) {
  return { ...ORDER_FIELDS, items: pricedLines(2), email };
}

/** Another account's orders, one at a time for `ms`: their reply times. */
async function orderTimes(baseURL: string, cookie: string, email: string, ms: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ms;
  // The time is checked only before an order is sent, so the last one may finish after `end`.
  while (performance.now() < end) {
    const start = performance.now();
    const answer = await shopPost(baseURL, 'orders.php', orderBody(email), { from: '10.9.9.9', cookie });
    // Only accepted orders give a time; a refused one is dropped, so the list can be shorter than
    // the number sent, or empty.
    if (answer.ok) times.push(performance.now() - start);
    // The pause keeps this account's own load small: 1000 ms holds about five orders at most, 2000
    // ms about ten.
    await sleep(200);
  }
  return times;
}

/**
 * Measures the quiet server first, then the same two figures while one account floods it, all on
 * one shop so that each row compares like with like.
 */
export async function orderFloodRows(workDir: string): Promise<Row[]> {
  const shop = await floodShop(workDir, 'orders', {});
  try {
    const flooder = await registerShopper(shop.baseURL, 'flooder@example.test', '10.2.0.1');
    const shopper = await registerShopper(shop.baseURL, 'shopper.orders@example.test', '10.9.0.2');
    // Both quiet figures are awaited in turn before autocannon is started; taken any later, they
    // would include the flood.
    const quietPages = percentile(await pageLatencies(shop.baseURL, sleep(2000)), 99);
    const quietOrders = await orderTimes(shop.baseURL, shopper, 'shopper.orders@example.test', 1000);
    const statuses = new Map<number, number>();
    // Not awaited here: the load starts with this call, and `job` serves both as the emitter of
    // replies and as the promise of the end. The body is serialized once, so each request carries
    // the same order.
    const job = autocannon({
      url: `${shop.baseURL}/api/orders.php`,
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: flooder, 'x-forwarded-for': '10.2.0.1' },
      body: JSON.stringify(orderBody('flooder@example.test')),
      connections: ORDER_CONNECTIONS,
      duration: ORDER_SECONDS,
      timeout: 20,
    });
    // Counts replies by status, accepted and refused alike, for the row's note.
    job.on('response', (_client, statusCode) =>
      statuses.set(statusCode, (statuses.get(statusCode) ?? 0) + 1),
    );
    // Pages are sampled against the flood's own promise, while the other account orders for (3 -
    // 1) * 1000 = 2000 ms, which leaves its last reply about a second to arrive before the flood
    // ends.
    const [pages, orders] = await Promise.all([
      pageLatencies(shop.baseURL, Promise.resolve(job)),
      orderTimes(shop.baseURL, shopper, 'shopper.orders@example.test', (ORDER_SECONDS - 1) * 1000),
    ]);
    const note = `one account, ${ORDER_CONNECTIONS} conn.: ${statusNote(statuses)} (limit ${DEFAULT_LIMITS.ordersPerAccount.max} in 10 min)`;
    return [
      {
        area: 'Order flood',
        measure: '/index.html p99, one account ordering without pause',
        value: percentile(pages, 99),
        baseline: quietPages,
        baselineIs: '/index.html p99 with no orders',
        unit: 'ms',
        note,
      },
      {
        area: 'Order flood',
        measure: "another account's order: reply time, median, one account ordering without pause",
        value: median(orders),
        baseline: median(quietOrders),
        baselineIs: 'the same with no other orders',
        unit: 'ms',
      },
    ];
  } finally {
    // Runs on failure too, so a registration or load that throws does not leave the server
    // running.
    await shop.stop();
  }
}
