// The provinces a freight template can name, grouped under the first letter of their pinyin.
import { pinyin } from 'pinyin-pro';
import { provinces } from './regions';

export interface AreaGroup {
  letter: string;
  /** 0: the group is not chosen as a whole. The app marks what the editor has chosen. */
  status: number;
  data: Array<{ regionId: string; region_name: string; isCheck: number }>;
}

let groups: AreaGroup[] | undefined;

function spelled(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join('');
}

/** Groups in letter order, provinces in pinyin order within a group; built once. */
export function areaGroups(): AreaGroup[] {
  groups ??= (() => {
    const byLetter = new Map<string, Array<{ spelling: string; id: number; name: string }>>();
    for (const p of provinces()) {
      const spelling = spelled(p.name);
      const letter = spelling.charAt(0).toUpperCase();
      const entries = byLetter.get(letter) ?? [];
      entries.push({ spelling, id: p.id, name: p.name });
      byLetter.set(letter, entries);
    }
    return [...byLetter.keys()].sort().map((letter) => ({
      letter,
      status: 0,
      data: byLetter
        .get(letter)!
        .sort((a, b) => (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : a.id - b.id))
        .map((p) => ({ regionId: String(p.id), region_name: p.name, isCheck: 0 })),
    }));
  })();
  return structuredClone(groups);
}
