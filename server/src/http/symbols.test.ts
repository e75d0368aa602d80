// A refusal the phone has no row for shows nothing at all: every symbol the servers can refuse
// with, whether declared, written in the server's code or named by a request's declaration,
// has its row in the app's table of server messages.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ServerMessageTable } from '../../../app/src/common/serverMessages';
import { allRequests } from '../../../contract/market';
import { failureSymbols, refusalSymbols } from './symbols';

const serverDir = path.resolve(import.meta.dirname, '..');
const shown = new Set(ServerMessageTable.map((row) => row.symbol));

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** Symbols written where an answer is refused: `refuse('X')`, `tooLong: 'X'`, `{ msg: 'X' }`… */
function writtenSymbols(): Map<string, string> {
  const found = new Map<string, string>();
  const patterns = [
    /\b(?:refuse|refusal|Refusal|answer)\(\s*['"]([^'"]+)['"]/g,
    /\b(?:msg|tooLong|tooLongSymbol)(?:\s*:\s*\w+)?\s*[:=]\s*['"]([^'"]+)['"]/g,
  ];
  for (const file of sources(serverDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) found.set(match[1], path.relative(serverDir, file));
    }
  }
  return found;
}

describe('server messages', () => {
  it('has a row for every refusal symbol the servers declare', () => {
    expect(refusalSymbols.filter((symbol) => !shown.has(symbol))).toEqual([]);
  });

  it('declares every symbol written in the server code', () => {
    const written = writtenSymbols();
    // The scan sees the symbols it must (a sanity check on its patterns)
    for (const symbol of ['INVALID_LOGIN', 'FIELD_TOO_LONG', 'SERVER_ERROR', 'ANSWER_SIZE'])
      expect(written.has(symbol), symbol).toBe(true);
    const known = new Set<string>([...refusalSymbols, ...failureSymbols, 'SUCCESS']);
    const unknown = [...written]
      .filter(([symbol]) => !known.has(symbol))
      .map(([s, file]) => `${s} (${file})`);
    expect(unknown).toEqual([]);
  });

  it('has a row for every symbol a request declaration names', () => {
    const named = new Set(Object.values(allRequests).flatMap((request) => [...request.symbols]));
    expect([...named].filter((symbol) => !shown.has(symbol))).toEqual([]);
  });
});
