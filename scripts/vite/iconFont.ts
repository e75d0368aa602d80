// The app's icon font: the icon classes the app's code names, and only those, over the
// packaged font file (one woff2, fetched once and shared by every window).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const ID = 'virtual:kelvane-icons.css';
const RESOLVED = `\0${ID}`;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(tsx?|css)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

export function iconFont(appSrc: string, packageDir: string): Plugin {
  const fontCss = () => readFileSync(resolve(packageDir, 'fonts/remixicon.css'), 'utf8');
  return {
    name: 'kelvane-icon-font',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const used = new Set<string>();
      for (const file of sources(appSrc)) {
        for (const m of readFileSync(file, 'utf8').matchAll(/\bri-[a-z0-9]+(?:-[a-z0-9]+)*/g)) used.add(m[0]);
      }
      const css = fontCss();
      const rules: string[] = [];
      for (const name of [...used].sort()) {
        const rule = new RegExp(`\\.${name}:before \\{ content: "(\\\\[0-9a-f]+)"; \\}`).exec(css);
        if (rule) rules.push(`.${name}:before { content: "${rule[1]}"; }`);
      }
      const woff2 = resolve(packageDir, 'fonts/remixicon.woff2').replace(/\\/g, '/');
      return [
        `@font-face { font-family: "remixicon"; src: url("${woff2}") format("woff2"); font-display: block; }`,
        `[class^="ri-"], [class*=" ri-"] { font-family: "remixicon" !important; font-style: normal; -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; }`,
        ...rules,
      ].join('\n');
    },
  };
}
