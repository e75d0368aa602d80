// Demo accounts: a buyer and a seller with a shop, both with the configured demo password.
import type { Config } from '../config';
import { setMeta } from '../db/meta';
import type { SeedStep } from '../db/seedStep';
import type { Sql } from '../db/sql';
import { hashPasswordSync } from '../secrets';
import { createSeller, createUser } from './users';

export const DEMO_BUYER = { username: 'buyer', nickname: '采购小王', mobile: '13800000001' };
export const DEMO_SELLER = {
  username: 'seller',
  nickname: '鑫源尾货',
  mobile: '13800000002',
  shopName: '鑫源尾货',
};

/**
 * The steps run one after another, so if creating either account fails, the login notes are not
 * written.
 */
export const accountsSeed: SeedStep = {
  name: 'accounts',
  async run(db: Sql, config: Config) {
    // `createUser` takes a finished hash, so the configured password is hashed here first.
    await createUser(db, {
      username: DEMO_BUYER.username,
      passwordHash: hashPasswordSync(config.demoPassword),
      nickname: DEMO_BUYER.nickname,
      mobile: DEMO_BUYER.mobile,
      appBuild: '2.3.0',
    });
    // `createSeller` is given the password itself, unlike the buyer's call. The spread passes
    // every field of `DEMO_SELLER`, so a field added there reaches this call too.
    await createSeller(db, { ...DEMO_SELLER, password: config.demoPassword });
    await setMeta(db, 'demo:accounts-1-buyer', `buyer: ${DEMO_BUYER.username} / ${config.demoPassword}`);
    await setMeta(
      db,
      'demo:accounts-2-seller',
      `seller: ${DEMO_SELLER.username} / ${config.demoPassword} (shop ${DEMO_SELLER.shopName})`,
    );
  },
};
