/**
 * Placing an order: the message from the form and the cart's lines, sent with the Idempotency-Key that
 * makes a retry of the same order safe; once the server has taken it, the cart is emptied.
 */
import {
  CallError,
  call,
  isOk,
  orderRequest,
  readOrder,
  replyError,
  type OrderForm,
  type OrderSummary,
} from '../api';
import { orderConfirmed, orderKeyFor } from '../api/orderKey';
import { clearCart, type Totals } from './index';

const ORDER_TEXTS = {
  retry: 'Could not place the order. Please retry.',
  offline: 'You appear to be offline. Please try again.',
} as const;

export type OrderOutcome = { ok: true; order: OrderSummary } | { ok: false; message: string };

/** Every failure leaves the cart as it was and says why, for the shopper. */
export async function placeOrder(form: OrderForm, items: Totals['items']): Promise<OrderOutcome> {
  try {
    const request = orderRequest(form, items);
    const reply = await call('orders.php', request, { idempotencyKey: orderKeyFor(request) });
    if (!isOk(reply)) return { ok: false, message: replyError(reply) || ORDER_TEXTS.retry };
    orderConfirmed();
    clearCart();
    return { ok: true, order: readOrder(reply) };
  } catch (error) {
    if (error instanceof CallError && error.offline) return { ok: false, message: ORDER_TEXTS.offline };
    return { ok: false, message: (error instanceof Error && error.message) || ORDER_TEXTS.retry };
  }
}
