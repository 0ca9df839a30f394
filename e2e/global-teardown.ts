/*
 * Stops the shop that global setup recorded, if there is one.
 */
import { runningShop, stopShop } from './global-setup';

export default async function globalTeardown(): Promise<void> {
  const shop = runningShop();
  if (shop) await stopShop(shop);
}
