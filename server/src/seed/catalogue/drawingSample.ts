// A few demo pictures with lettering, rendered to pixels and hashed: the drawings test compares
// these hashes between this process and one that sees no fonts at all.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { demoAdverts, tagColors, tagLabels } from './data';
import { advertPictureSvg, detailPictureSvg, goodsPictureSvg } from './drawings';

export function sampleSvgs(): string[] {
  return [
    advertPictureSvg(demoAdverts[0]),
    goodsPictureSvg({
      kind: 'tshirt',
      shape: 'square',
      colors: ['#3c8dde'],
      accent: '#f2cf4a',
      pattern: 2,
      label: tagLabels[0],
      labelColor: tagColors[0],
      background: 0,
    }),
    detailPictureSvg('hangTag', '#e5534b'),
    detailPictureSvg('sizeChart', '#3c8dde'),
  ];
}

export async function sampleHashes(): Promise<string[]> {
  return Promise.all(
    sampleSvgs().map(async (svg) => {
      const pixels = await sharp(Buffer.from(svg)).raw().toBuffer();
      return createHash('sha256').update(pixels).digest('hex');
    }),
  );
}

if (process.argv[1] === import.meta.filename) {
  sampleHashes().then((hashes) => process.stdout.write(JSON.stringify(hashes)));
}
