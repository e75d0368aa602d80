// The app's icon font: the icon classes the app's code names, and only those, over a copy of the
// packaged font cut to their glyphs. The cut font is a few kilobytes, so it travels inside the
// style sheet and draws with the first paint instead of waiting for a font file.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';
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
    async load(id) {
      if (id !== RESOLVED) return null;
      const used = new Set<string>();
      for (const file of sources(appSrc)) {
        for (const m of readFileSync(file, 'utf8').matchAll(/\bri-[a-z0-9]+(?:-[a-z0-9]+)*/g)) used.add(m[0]);
      }
      const css = fontCss();
      const rules: string[] = [];
      const glyphs: number[] = [];
      for (const name of [...used].sort()) {
        const rule = new RegExp(`\\.${name}:before \\{ content: "(\\\\[0-9a-f]+)"; \\}`).exec(css);
        if (!rule) continue;
        rules.push(`.${name}:before { content: "${rule[1]}"; }`);
        glyphs.push(Number.parseInt(rule[1].slice(1), 16));
      }
      const font = await subsetFont(
        readFileSync(resolve(packageDir, 'fonts/remixicon.woff2')),
        String.fromCodePoint(...glyphs),
        {
          targetFormat: 'woff2',
        },
      );
      return [
        `@font-face { font-family: "remixicon"; src: url("data:font/woff2;base64,${Buffer.from(font).toString('base64')}") format("woff2"); font-display: block; }`,
        `[class^="ri-"], [class*=" ri-"] { font-family: "remixicon" !important; font-style: normal; -webkit-font-smoothing: antialiased; -moz-osx-font-smoothing: grayscale; }`,
        ...rules,
      ].join('\n');
    },
  };
}
