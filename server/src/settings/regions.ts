// The administrative divisions of China (provinces, cities, districts with their division
// codes), read once from the seed data and kept in memory. A region's id is its code as a
// number; id 1 is the whole country, whose children are the provinces.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const COUNTRY_ID = 1;

export interface Region {
  id: number;
  name: string;
  parentId: number;
  level: 'province' | 'city' | 'district';
}

interface RegionTable {
  byId: Map<number, Region>;
  children: Map<number, Region[]>;
}

const seedDir = fileURLToPath(new URL('../../seed-data/regions/', import.meta.url));
let table: RegionTable | undefined;

function readSeed<T>(file: string): T {
  return JSON.parse(fs.readFileSync(seedDir + file, 'utf8')) as T;
}

/** The city row a municipality's districts hang under is named after the municipality. */
const MUNICIPAL_CITY = '市辖区';

function load(): RegionTable {
  const provinces = readSeed<Array<{ code: string; name: string }>>('provinces.json');
  const cities = readSeed<Array<{ code: string; name: string; provinceCode: string }>>('cities.json');
  const areas = readSeed<Array<{ code: string; name: string; cityCode: string }>>('areas.json');
  const byId = new Map<number, Region>();
  const children = new Map<number, Region[]>();
  const add = (region: Region) => {
    byId.set(region.id, region);
    const siblings = children.get(region.parentId);
    if (siblings) siblings.push(region);
    else children.set(region.parentId, [region]);
  };
  for (const p of provinces)
    add({ id: Number(p.code), name: p.name, parentId: COUNTRY_ID, level: 'province' });
  for (const c of cities) {
    const parentId = Number(c.provinceCode);
    const name = c.name === MUNICIPAL_CITY ? (byId.get(parentId)?.name ?? c.name) : c.name;
    add({ id: Number(c.code), name, parentId, level: 'city' });
  }
  for (const a of areas)
    add({ id: Number(a.code), name: a.name, parentId: Number(a.cityCode), level: 'district' });
  return { byId, children };
}

function regions(): RegionTable {
  table ??= load();
  return table;
}

export function regionById(id: number): Region | undefined {
  return regions().byId.get(id);
}

/** The regions under a parent, in division-code order; empty for an unknown id or a district. */
export function childRegions(parentId: number): readonly Region[] {
  return regions().children.get(parentId) ?? [];
}

export function provinces(): readonly Region[] {
  return childRegions(COUNTRY_ID);
}
