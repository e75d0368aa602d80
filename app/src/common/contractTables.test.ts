/*
 * Looks for names that occur in more than one area's table, for windows and for requests. An empty
 * clash list is the passing result.
 */
import { describe, expect, it } from 'vitest';
import * as market from '../../../contract/market/index';
import { windowTables } from '../../../contract/windows/index';

/** Names that two areas' tables both use: the merged table keeps only one of them. */
function shared(tables: Record<string, object>): string[] {
  // Maps a name to the first area that used it. A name in areas a, b and c is reported twice, as
  // (a, b) and (a, c).
  const seen = new Map<string, string>();
  const clashes: string[] = [];
  for (const [area, table] of Object.entries(tables)) {
    for (const name of Object.keys(table)) {
      const first = seen.get(name);
      if (first) clashes.push(`${name} (${first}, ${area})`);
      else seen.set(name, area);
    }
  }
  return clashes;
}

describe('the merged contract tables', () => {
  it('no two areas name a window alike', () => {
    expect(shared(windowTables)).toEqual([]);
  });

  it('no two areas name a request alike', () => {
    // Left in, allRequests would be compared as if it were an area, and each name it shares with
    // one would count as a clash.
    const { allRequests: _all, ...areas } = market;
    expect(shared(areas)).toEqual([]);
  });
});
