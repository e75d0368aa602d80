// Window ids and page addresses are written once, in the contract's tables; the app's code takes
// them from there (`Windows.x.id`, `Windows.x.page`). This reads the app's sources and lists any
// string that writes one itself.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAUNCH_PAGE, LAUNCH_WINDOW_ID } from '../../contract/launchWindow';
import { Windows } from '../../contract/windows';

// The window environment's module address is not a file's; the tests run from the repository
const SRC = resolve(process.cwd(), 'app/src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** A source without its comments, and its string and template literals. */
function read(code: string): { code: string; literals: string[] } {
  const literals: string[] = [];
  let kept = '';
  let i = 0;
  while (i < code.length) {
    const c = code[i];
    if (c === '/' && (code[i + 1] === '/' || code[i + 1] === '*')) {
      const close = code[i + 1] === '/' ? '\n' : '*/';
      const end = code.indexOf(close, i + 2);
      i = end === -1 ? code.length : end + close.length;
      kept += ' ';
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      let text = '';
      while (j < code.length && code[j] !== c && (c === '`' || code[j] !== '\n')) {
        if (code[j] === '\\') j++;
        text += code[j] ?? '';
        j++;
      }
      literals.push(text);
      kept += code.slice(i, j + 1);
      i = j + 1;
    } else {
      kept += c;
      i++;
    }
  }
  return { code: kept, literals };
}

const entries = Object.values(Windows);
const ids = new Set([LAUNCH_WINDOW_ID, ...entries.map((w) => w.id)]);
const pages = new Set([LAUNCH_PAGE, ...entries.map((w) => w.page)]);
/** Ids that are addresses ("sendCode.html", "pages/index") are found wherever they are written. */
const addressLike = (text: string) => /\//.test(text) || /[\w-]\.html(?=$|[?#])/.test(text);

/**
 * What a source writes itself: an address-like id or page address in any string, and a plain
 * word id where a window is named (the first argument of a window call or a WindowEvent).
 */
function written(source: string): string[] {
  const { code, literals } = read(source);
  const found = literals
    .filter(
      (text) =>
        (ids.has(text) && addressLike(text)) ||
        pages.has(text) ||
        /(^|\/)pages\/[\w/.-]+/.test(text) ||
        /[\w-]\.html(?=$|[?#])/.test(text),
    )
    .map((text) => `address "${text}"`);
  const calls = /(?:\bwindows\.\w+|\bfire|\bopenWindow|\bopenFreshWindow)\(\s*(['"`])([^'"`]*)\1/g;
  for (const [, , text] of code.matchAll(calls)) if (ids.has(text)) found.push(`window id "${text}"`);
  return found;
}

describe('window ids and page addresses', () => {
  it.each([
    ['a plain id naming a window', "b.windows.show('orderManagement');", ['window id "orderManagement"']],
    ['a plain id sent an event', "fire('login', 'loginIn', {});", ['window id "login"']],
    ['an id that is an address', 'const id = `sendCode.html`;', ['address "sendCode.html"']],
    ['a tab id', "const tab = 'pages/index';", ['address "pages/index"']],
    ['a page address', 'const page = "/pages/account/login.html";', ['address "/pages/account/login.html"']],
    ['a comment naming them', "// opens 'login' at /pages/account/login.html\nconst a = 1;", []],
    ['words that happen to be ids', "const flow = 'register'; const level = 'area';", []],
    ['a server path', "const path = 'kvn/items/list.html';", ['address "kvn/items/list.html"']],
  ])('the check finds %s', (_case, code, expected) => {
    expect(written(code)).toEqual(expected);
  });

  it('are written only in the contract', () => {
    const outside = sources(SRC).flatMap((file) =>
      written(readFileSync(file, 'utf8')).map((what) => `${relative(SRC, file)}: ${what}`),
    );
    expect(outside).toEqual([]);
  });
});
