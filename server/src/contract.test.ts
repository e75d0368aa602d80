// The route table against the app's declared requests: every request the app makes has a route,
// and a route answers no field its declaration's `ret` does not name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scannedGoodsAddress } from '../../contract/market/catalogue';
import { type FieldSpec, type MarketRequest, pathFieldNames } from '../../contract/market/define';
import { allRequests } from '../../contract/market/index';
import { DEMO_BUYER, DEMO_SELLER } from './accounts/seed';
import { parseMarketPath } from './http/marketPath';
import { routeModules } from './routes';
import { ADDRESS_KINDS } from './settings/addresses';
import { addressFor, extraFields } from './testing/contract';
import { makeTestServer, type TestServer } from './testing/harness';

/**
 * Each entry is a [name, declaration] pair; `it.each` spreads it into the test's two arguments and
 * prints the name at `%s`.
 */
const declared = Object.entries(allRequests as Record<string, MarketRequest<FieldSpec>>);
/**
 * Route keys have the form `controller/action`. They are lower-cased here because the route check
 * lower-cases the parsed path too, so letter case does not decide a match.
 */
const routeNames = new Set(routeModules.flatMap((m) => Object.keys(m.routes).map((k) => k.toLowerCase())));

/** The lookup's declared path is what the app appends to a scanned marketplace address. */
const scannedAddress: Record<string, string> = { scanLookup: scannedGoodsAddress };

/** Requests that change data or need a code flow: checked for a route only. */
const writes = new Set([
  'register',
  'logout',
  'sendCode',
  'sendCodeAgain',
  'forgetPassword',
  'forgetPasswordAgain',
  'verifyCode',
  'forgetModify',
  'updateMobile',
  'modifyPassword',
  'setNickname',
  'favourite',
  'removeFavorite',
  'deviceReport',
  'uploadPicture',
  'uploadIdentityPicture',
  'setAddress',
  'setFreight',
  'delFreight',
  'createOrder',
  'payView',
  'pay',
  'notify',
  'buyerOperation',
  'sellerOperation',
  'setSecurity',
  'setWithdrawPass',
  'resetWithdrawPass',
  'securityQuestion',
  'checkSecAnswer',
  'withdraw',
  'savedSearchAdd',
  'savedSearchDel',
  'savedSearchNews',
  'offerCreate',
  'offerView',
  'offerWithdraw',
  'applyShop',
  'itemsStatus',
  'gallerySet',
  'editItems',
]);

/** Requests of a seller's shop, sent with the demo seller's login. */
const sellerRequests = new Set([
  'offerGoods',
  'modifyFreight',
  'getFreightRegion',
  'sellerOrders',
  'cashView',
  'cashProcessing',
  'tradingRecords',
  'withdrawalRecords',
]);

interface Seeded {
  sessid: string;
  token: string;
  password: string;
}

/** Fields that make a read answer with data on the demo marketplace, by declaration name. */
const samples: Record<string, (s: Seeded) => Record<string, unknown>> = {
  // The demo seller logs in here, while the shared session and token in `seeded` belong to the
  // demo buyer.
  login: (s) => ({ username: DEMO_SELLER.username, password: s.password, uuid: 'contract' }),
  autoLogin: (s) => ({ token: s.token, uuid: 'contract' }),
  loginCheck: (s) => ({ token: s.token, uuid: 'contract' }),
  getAdList: () => ({ tag: 'index_index_top', page: 1, pageSize: 10 }),
  goodsView: () => ({ id: 1 }),
  goodsViewByDevice: () => ({ id: 1, uuid: 'contract' }),
  scanLookup: () => ({ id: 1 }),
  getAddress: () => ({ type: ADDRESS_KINDS[0] }),
  getRegion: () => ({ regionId: '0' }),
  orderData: () => ({ itemId: 1 }),
  orderFee: () => ({ itemId: 1, quantity: '5' }),
  buyerOrders: () => ({ page: 1, pageSize: 10, status: -1 }),
  sellerOrders: () => ({ page: 1, pageSize: 10, status: -1 }),
  tradingRecords: () => ({ page: 1, pageSize: 10 }),
  withdrawalRecords: () => ({ page: 1, pageSize: 10 }),
};

/**
 * Builds the path and the remaining fields of a request. For a scanned address the prefix goes in
 * front of the declared path on a copy, so the shared declaration stays unchanged.
 */
function addressOfDeclared(
  name: string,
  declaration: MarketRequest<FieldSpec>,
  fields: Record<string, unknown>,
) {
  const prefix = scannedAddress[name];
  const full = prefix ? { ...declaration, path: prefix + declaration.path } : declaration;
  return addressFor(full, fields);
}

describe('declared requests', () => {
  it.each(declared)('%s has a route', (name, declaration) => {
    const path = scannedAddress[name] ? scannedAddress[name] + declaration.path : declaration.path;
    // Every field named in the path gets '1', just enough for a path that can be parsed. No
    // request is sent here, so the value need not belong to a real row.
    const filled = Object.fromEntries(pathFieldNames({ path }).map((n) => [n, '1']));
    const target = parseMarketPath(`/${addressFor({ path }, filled).path}`);
    // This must hold before the next check, which reads `target!` without a null test. The
    // declared path is the failure message, so a broken declaration can be found at once.
    expect(target, declaration.path).not.toBeNull();
    expect(routeNames.has(`${target!.controller}/${target!.action}`.toLowerCase()), declaration.path).toBe(
      true,
    );
  });
});

describe('answers of read requests', () => {
  let server: TestServer;
  // Empty until `beforeAll` fills it. The samples are functions of this object, so they read the
  // password and token when a case runs, not when the table of cases is built.
  const seeded: Seeded = { sessid: '', token: '', password: '' };
  beforeAll(async () => {
    server = await makeTestServer({ seed: true });
    seeded.password = server.config.demoPassword;
    const { path, fields } = addressFor(allRequests.login, {
      username: DEMO_BUYER.username,
      password: seeded.password,
      uuid: 'contract',
    });
    // The buyer's login has to come first: its session id and token are what the read cases send.
    const login = await server.post(`/${path}`, fields);
    seeded.sessid = String(login.json.ret.sessid);
    seeded.token = String(login.json.ret.token);
  });
  afterAll(() => server.close());

  /** A fresh login of the demo seller (the login check itself logs the seller in elsewhere). */
  async function sellerLogin(): Promise<string> {
    // Uses the same fields as the `login` sample and returns just the session id. Each call opens
    // a new session, so no seller case depends on one that an earlier case obtained.
    const { path, fields } = addressFor(allRequests.login, samples.login(seeded));
    return String((await server.post(`/${path}`, fields)).json.ret.sessid);
  }

  // Everything not listed in `writes` counts as a read. A newly declared request is therefore sent
  // for real by default: one that changes data belongs in `writes`, and one that needs particular
  // fields belongs in `samples`.
  const reads = declared.filter(([name]) => !writes.has(name));
  it.each(reads)('%s answers only declared fields', async (name, declaration) => {
    const sessid = sellerRequests.has(name) ? await sellerLogin() : seeded.sessid;
    // The sample is spread last, so its values win over the common ones. A name without a sample
    // spreads undefined, which adds nothing, and goes out with just the session and uuid.
    const fields = { sessid, uuid: 'contract', ...samples[name]?.(seeded) };
    const { path, fields: form } = addressOfDeclared(name, declaration, fields);
    const answer =
      declaration.method === 'GET' ? await server.get(`/${path}`, form) : await server.post(`/${path}`, form);
    // Success is checked first, because an error answer could carry no data and then pass the
    // field check without proving anything.
    expect(answer.json.err.msg).toBe('SUCCESS');
    expect(extraFields(declaration.ret, answer.json.ret)).toEqual([]);
  });
});
