// Demo marketplace: every demo goods gets a count of pieces for sale, so orders take stock.
import type { SeedStep } from '../db/seedStep';

export const ordersSeed: SeedStep = {
  name: 'orders',
  async run(sql) {
    // Deterministic counts between 20 and 80 minimum batches
    await sql.run('UPDATE goods SET stock = order_num * (20 + (id * 7) % 61) WHERE stock IS NULL');
  },
};
