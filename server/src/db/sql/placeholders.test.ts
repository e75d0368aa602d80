import { expect, it } from 'vitest';
import { numberedPlaceholders } from './placeholders';

it.each([
  ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
  ["SELECT 'what?', ? FROM t WHERE c = 'it''s ?'", "SELECT 'what?', $1 FROM t WHERE c = 'it''s ?'"],
  ['SELECT "odd?name" FROM t WHERE x = ?', 'SELECT "odd?name" FROM t WHERE x = $1'],
  ['SELECT ? -- who?\n, ?', 'SELECT $1 -- who?\n, $2'],
  ['SELECT /* a /* nested? */ still? */ ?', 'SELECT /* a /* nested? */ still? */ $1'],
  ['SELECT $$ body? $$, $tag$ more? $tag$, ?', 'SELECT $$ body? $$, $tag$ more? $tag$, $1'],
  ["SELECT 'unclosed ?", "SELECT 'unclosed ?"],
])('numbers the parameters of %j', (text, expected) => {
  expect(numberedPlaceholders(text)).toBe(expected);
});
