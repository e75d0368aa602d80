// Figures of the settings area: region lists, round trips over loopback HTTP (the first one
// loads the division table), and the freight computation the ordering calls per order.
import { performance } from 'node:perf_hooks';
import { createSeller } from '../server/src/accounts/users';
import { freightFen, saveTemplates } from '../server/src/settings/freight';
import type { RunningMarket } from '../server/src/start';
import { figure, fmt, median } from './common';

/**
 * The clock stops after the JSON body is parsed, so a figure covers request, server work, transfer
 * and parsing, in ms.
 */
async function regionList(url: string, regionId: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${url}kvn/region/getRegion.html`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `regionId=${regionId}`,
  });
  await response.json();
  return performance.now() - start;
}

export async function settingsFigures(market: RunningMarket, runs: number): Promise<string[]> {
  // Taken before the loop and kept apart: the table load falls on whichever region request comes
  // first, and would otherwise land in the provinces samples.
  const first = await regionList(market.url, '1');
  const lists: Record<string, number[]> = { provinces: [], cities: [], districts: [] };
  // The three levels take turns, so a slow spell of the machine touches all their medians alike.
  for (let i = 0; i < runs * 5; i++) {
    lists.provinces.push(await regionList(market.url, '1'));
    lists.cities.push(await regionList(market.url, '44'));
    lists.districts.push(await regionList(market.url, '4401'));
  }
  // The time in the username lets the bench run again on the same database without reusing a name.
  const { shopId } = await createSeller(market.sql, {
    username: `bench_freight_${Date.now()}`,
    password: 'bench-1',
    nickname: '测',
    shopName: '测',
  });
  // The first template names no regions; the other two do. Province 44, asked for below, is in the
  // second one's list.
  await saveTemplates(market.sql, shopId, [
    { freightId: 0, quantity: '3', expressFee: '10', increaseQuantity: '2', increaseFee: '1.5' },
    {
      freightId: 0,
      quantity: '5',
      expressFee: '6',
      increaseQuantity: '1',
      increaseFee: '0.8',
      regionIds: '44,33',
    },
    {
      freightId: 0,
      quantity: '1',
      expressFee: '12',
      increaseQuantity: '1',
      increaseFee: '2',
      regionIds: '65,54',
    },
  ]);
  const calls = 2000;
  const start = performance.now();
  // Quantities run 0 to 49, each 40 times over the 2000 calls. Calls are awaited one by one, so
  // the result is a mean: 100 ms in total would be 0.05 ms each, printed as 50.0 µs.
  for (let i = 0; i < calls; i++) await freightFen(market.sql, { shopId, provinceId: 44, quantity: i % 50 });
  const perCall = (performance.now() - start) / calls;
  return [
    figure('region list, first (loads the table)', fmt(first)),
    figure('region list: provinces', fmt(median(lists.provinces))),
    figure('region list: cities of a province', fmt(median(lists.cities))),
    figure('region list: districts of a city', fmt(median(lists.districts))),
    figure('freight of one order (3 templates)', `${(perCall * 1000).toFixed(1)} µs`),
  ];
}
