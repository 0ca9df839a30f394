import path from 'node:path';

import { openStorage } from './open-storage';
import type { Storage } from './storage';
import { tempDir } from './test/support';

describe('the SQLite engine closing', () => {
  const open = (file: string) => openStorage({ dbPath: file, poolSize: 1 });
  let file: string;
  let storage: Storage;
  beforeEach(async () => {
    file = path.join(tempDir(), 'shop.db');
    storage = await open(file);
  });

  it('stores the writes still waiting for their batch before it closes, and refuses any after', async () => {
    const id = await storage.createAccount(
      { name: 'Aroha', email: 'a@example.co.nz', passwordHash: 'x', news: false, createdAt: 1 },
      { tokenHash: 't', createdAt: 1, expiresAt: 2 },
    );
    if (id === null) throw new Error('taken');
    const saves = [1, 2, 3].map((qty) => storage.replaceBag(id, { cart: [{ id: 7, qty }], wish: [] }));
    await storage.close();
    await Promise.all(saves);
    await expect(storage.replaceBag(id, { cart: [], wish: [] })).rejects.toThrow();

    storage = await open(file);
    expect(await storage.bagOf(id)).toEqual({ cart: [{ id: 7, qty: 3 }], wish: [] });
    await storage.close();
  });
});
