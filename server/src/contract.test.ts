// The route table against the app's declared requests: every request the app makes has a route,
// and a route answers no field its declaration's `ret` does not name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FieldSpec, type MarketRequest, pathFieldNames } from '../../contract/market/define';
import { allRequests } from '../../contract/market/index';
import { DEMO_BUYER } from './accounts/seed';
import { parseMarketPath } from './http/marketPath';
import { routeModules } from './routes';
import { addressFor, extraFields } from './testing/contract';
import { makeTestServer, type TestServer } from './testing/harness';

const declared = Object.entries(allRequests as Record<string, MarketRequest<FieldSpec>>);
const routeNames = new Set(routeModules.flatMap((m) => Object.keys(m.routes).map((k) => k.toLowerCase())));

/** Fields that make a read answer with data on the demo marketplace, by declaration name. */
const samples: Record<string, Record<string, unknown>> = {
  getAdList: { tag: 'index_index_top', page: 1, pageSize: 10 },
};

/** Declarations of requests that change data: checked for a route, not called. */
const writes = new Set<string>([]);

describe('declared requests', () => {
  it.each(declared)('%s has a route', (_name, declaration) => {
    const filled = Object.fromEntries(pathFieldNames(declaration).map((n) => [n, '1']));
    const target = parseMarketPath(`/${addressFor(declaration, filled).path}`);
    expect(target, declaration.path).not.toBeNull();
    expect(routeNames.has(`${target!.controller}/${target!.action}`.toLowerCase()), declaration.path).toBe(
      true,
    );
  });
});

describe('answers of read requests', () => {
  let server: TestServer;
  let sessid = '';
  beforeAll(async () => {
    server = await makeTestServer({ seed: true });
    const login = await server.post('/index.php?m=kvn&c=bLogin&a=login', {
      username: DEMO_BUYER.username,
      password: server.config.demoPassword,
    });
    sessid = String(login.json.ret.sessid);
  });
  afterAll(() => server.close());

  const reads = declared.filter(([name]) => !writes.has(name));
  it.each(reads)('%s answers only declared fields', async (name, declaration) => {
    const fields = { sessid, ...samples[name] };
    const { path, fields: form } = addressFor(declaration, fields);
    const answer =
      declaration.method === 'GET' ? await server.get(`/${path}`, form) : await server.post(`/${path}`, form);
    expect(answer.json.err.msg).toBe('SUCCESS');
    expect(extraFields(declaration.ret, answer.json.ret)).toEqual([]);
  });
});
