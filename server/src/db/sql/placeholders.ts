// The servers write `?` for each parameter, as SQLite reads them; PostgreSQL numbers its own
// ($1, $2…). A `?` inside a string, a quoted name, a comment or a dollar-quoted body is text.

const converted = new Map<string, string>();
const keptConversions = 2000;

export function numberedPlaceholders(text: string): string {
  const known = converted.get(text);
  if (known !== undefined) return known;
  const result = convert(text);
  if (converted.size >= keptConversions) converted.delete(converted.keys().next().value as string);
  converted.set(text, result);
  return result;
}

function convert(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    let end = i + 1;
    if (c === "'" || c === '"') {
      // a doubled quote stays inside the literal
      end = text.indexOf(c, i + 1);
      while (end !== -1 && text[end + 1] === c) end = text.indexOf(c, end + 2);
      end = end === -1 ? text.length : end + 1;
    } else if (c === '-' && next === '-') {
      end = text.indexOf('\n', i);
      if (end === -1) end = text.length;
    } else if (c === '/' && next === '*') {
      end = blockCommentEnd(text, i);
    } else if (c === '$') {
      const tag = /^\$(?:[A-Za-z_][A-Za-z_0-9]*)?\$/.exec(text.slice(i));
      if (tag) {
        const close = text.indexOf(tag[0], i + tag[0].length);
        end = close === -1 ? text.length : close + tag[0].length;
      }
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
      continue;
    }
    out += text.slice(i, end);
    i = end;
  }
  return out;
}

/** PostgreSQL's block comments nest. */
function blockCommentEnd(text: string, start: number): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    if (text.startsWith('/*', i)) {
      depth++;
      i += 2;
    } else if (text.startsWith('*/', i)) {
      depth--;
      i += 2;
      if (depth === 0) return i;
    } else i++;
  }
  return text.length;
}
