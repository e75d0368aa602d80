/*
 * Each body goes through qs and then `FormFields`, so the cases cover the shapes the parser makes
 * (text, list, object) as well as what the readers turn them into.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { Refusal } from './envelope';
import { FormFields } from './fields';

const form = (body: string) => new FormFields(qs.parse(body, { depth: 5, arrayLimit: 200 }));

describe('FormFields', () => {
  // Control characters vanish without leaving a space, while a line feed or tab becomes one. A
  // list reads as an empty text, not as its first entry.
  it.each([
    ['name=%20%20Wang%20', 'Wang'],
    ['name=a%00b%07c%7F', 'abc'],
    ['name=one%0Atwo%09three', 'one two three'],
    ['name[]=x', ''],
    ['data[name]=nested&name=plain', 'nested'],
    ['other=1', ''],
  ])('text of %s is %j', (body, expected) => {
    expect(form(body).text('name')).toBe(expected);
  });

  it('reads a password exactly as typed', () => {
    expect(form('password=%20p%20w%20').password('password')).toBe(' p w ');
  });

  it('refuses a text over its limit with the field symbol, counting characters', () => {
    const f = form(`nick=${encodeURIComponent('尾'.repeat(21))}`);
    expect(f.text('nick', { max: 21 })).toHaveLength(21);
    // `toThrow` compares the messages of the two errors, and a `Refusal` carries its symbol as the
    // message.
    expect(() => f.text('nick', { max: 20, tooLong: 'INVALID_REGISTER_NICKNAME' })).toThrow(
      new Refusal('INVALID_REGISTER_NICKNAME'),
    );
  });

  // `Number('1e3')` would give 1000; the digits-only pattern turns it down first.
  it.each([
    ['n=12', 12],
    ['n=-3.5', -3.5],
    ['n=1e3', undefined],
    ['n[]=1', undefined],
  ])('number of %s is %j', (body, expected) => {
    expect(form(body).number('n')).toBe(expected);
  });

  it.each([
    ['f=1', true],
    ['f=FALSE', false],
    ['f=yes', undefined],
  ])('flag of %s is %j', (body, expected) => {
    expect(form(body).flag('f')).toBe(expected);
  });

  it('reads lists in order, also past the parser list limit and from one plain value', () => {
    expect(form('qid[]=1&qid[]=%202%20').list('qid')).toEqual(['1', '2']);
    // The indexes run to 204, past the `arrayLimit` of 200, so this arrives as an index-keyed
    // object that `entriesOf` puts back in number order.
    const long = Array.from({ length: 205 }, (_, i) => `qid[${i}]=${i}`).join('&');
    expect(form(long).list('qid')).toHaveLength(205);
    expect(form('qid=7').list('qid')).toEqual(['7']);
  });

  it('reads rows of records', () => {
    const f = form('data[0][itemsId]=5&data[0][quantity]=3&data[1][itemsId]=6&data[2]=x');
    expect(f.rows('data')).toEqual([{ itemsId: '5', quantity: '3' }, { itemsId: '6' }]);
  });
});
