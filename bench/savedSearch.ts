// Figures of saved searches on a real MarketServer over loopback: a seller lists one goods
// (the goods editor's save) while 100,000 saved searches wait for matches, against the same
// request on a server with none, interleaved; and the matching step alone, in process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { shopRequests } from '../contract/market/shop';
import { openSession } from '../server/src/accounts/sessions';
import { createSeller } from '../server/src/accounts/users';
import { goodsById } from '../server/src/catalogue/goods';
import { storePicture } from '../server/src/pictures/files';
import { matchingSearches, matchKey } from '../server/src/savedSearch/savedSearches';
import { startMarket } from '../server/src/start';
import { figure, fmt, median, percentile } from './common';

const SEARCHES = 100_000;
const PER_USER = 20;
/**
 * Timed listings on each server, and also how many of the newest goods the matching step reads.
 */
const RUNS = 200;

/** Real goods words, which many searches share, and a large made-up vocabulary beside them. */
const COMMON = [
  '连衣裙',
  '纯棉',
  'T恤',
  '牛仔裤',
  '运动鞋',
  '羽绒服',
  '衬衫',
  '毛衣',
  '外套',
  '清仓',
  '女装',
  '男装',
];
const CHARS = [
  ...'的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质',
];

/**
 * A word of 2 to 4 characters: a draw of 0.7 gives 2 + floor(2.1) = 4. It takes one draw for the
 * length and one for each character, so changing that shifts everything drawn later from the same
 * generator.
 */
function randomWord(random: () => number): string {
  const length = 2 + Math.floor(random() * 3);
  let word = '';
  for (let i = 0; i < length; i++) word += CHARS[Math.floor(random() * CHARS.length)];
  return word;
}

/** A small seeded generator, so every run lists against the same searches. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2^31, so the result is at least 0 and below 1 and can index an array
    // once scaled. Seed 7 gives 1282168116 first, about 0.597.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * Starts a server on a data directory of its own, fills it with `searches` rows and returns a
 * function that times one listing. The same arguments give the same keywords, as the seed is
 * fixed. The caller must call close, or the server and its directory stay.
 */
async function marketWith(searches: number, commonShare = 0.01) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvane-bench-saved-'));
  const market = await startMarket({ dataDir, port: 0, env: { CHAT_PORT: '0' } });
  const db = market.sql;
  const random = generator(7);
  // One transaction for all the rows, so there is a single commit instead of one for each of the
  // 100,000 inserts.
  await db.transaction(async (tx) => {
    let userId = 0;
    for (let i = 0; i < searches; i++) {
      if (i % PER_USER === 0) {
        userId = (
          await tx.run(
            "INSERT INTO users (username, password_hash, nickname, created_at) VALUES (?, 'x', 'b', 0) RETURNING id",
            [`bench_saved_${i}`],
          )
        ).lastId!;
      }
      // A share are common goods words (most listings match one), the rest one or two made-up words
      const keyword =
        random() < commonShare
          ? COMMON[Math.floor(random() * COMMON.length)]
          : random() < 0.5
            ? randomWord(random)
            : `${randomWord(random)} ${randomWord(random)}`;
      // The rows go straight in by SQL, so match_key has to be computed here with the server's own
      // matchKey; a keyword without a key is stored with null.
      await tx.run(
        'INSERT INTO saved_searches (user_id, keyword, match_key, created_at) VALUES (?, ?, ?, 0)',
        [userId, keyword, matchKey(keyword) ?? null],
      );
    }
  });
  if (db.dialect.name === 'sqlite') await db.exec('PRAGMA optimize');
  const category = (await db.get<{ id: number; parent_id: number }>(
    'SELECT id, parent_id FROM categories WHERE parent_id IS NOT NULL LIMIT 1',
  ))!;
  const seller = await createSeller(db, {
    username: 'bench_saved_seller',
    password: 'secret-1',
    nickname: 's',
    shopName: '压测店',
  });
  const picture = await storePicture(
    db,
    market.config,
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d04040' } })
      .jpeg()
      .toBuffer(),
  );
  const sessid = await openSession(db, { userId: seller.userId });
  let n = 0;
  const list = async () => {
    n += 1;
    // For n = 1 the common words are at indexes 1 and 7, for n = 2 both are at index 2: with 12
    // words, an even n names one word twice. The batch number keeps descriptions different.
    const describe = `${COMMON[n % COMMON.length]} ${COMMON[(n * 7) % COMMON.length]} ${randomWord(random)}${randomWord(random)} 第${n}批`;
    const started = performance.now();
    const res = await fetch(`${market.url}/${shopRequests.editItems.path.replace('{sessid}', sessid)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        type: 'saveItems',
        itemsId: '',
        categoryId: String(category.id),
        parentCategoryId: String(category.parent_id),
        describe,
        price: '12.5',
        orderNum: '10',
        imgList: picture,
        onSale: '1',
      }).toString(),
    });
    const json = (await res.json()) as { err: { msg: string } };
    if (res.status !== 200 || json.err.msg !== 'SUCCESS') throw new Error(`listing answered ${json.err.msg}`);
    return performance.now() - started;
  };
  return {
    market,
    list,
    // The server closes first, because it works on files in the directory.
    close: async () => {
      await market.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Listing times on `loaded` and `empty`, interleaved, after a warm-up. */
async function interleaved(loaded: Market, empty: Market) {
  for (let i = 0; i < 20; i++) {
    await loaded.list();
    await empty.list();
  }
  const withSearches: number[] = [];
  const without: number[] = [];
  // One request at a time, alternating, so a slow spell of the machine falls on both series alike.
  for (let i = 0; i < RUNS; i++) {
    withSearches.push(await loaded.list());
    without.push(await empty.list());
  }
  return { withSearches, without };
}

type Market = Awaited<ReturnType<typeof marketWith>>;

const spread = (times: number[]) => `${fmt(median(times))} / ${fmt(percentile(times, 99))}`;

/** Mean searches matched by the goods listed last, and the matching step's times on them. */
async function matchingStep(market: Market) {
  const { sql } = market.market;
  // Newest first: called after interleaved, this picks the 200 timed listings and not the 20 of
  // the warm-up.
  const ids = await sql.all<{ id: number }>('SELECT id FROM goods ORDER BY id DESC LIMIT ?', [RUNS]);
  const step: number[] = [];
  let found = 0;
  for (const { id } of ids) {
    const goods = (await goodsById(sql, id))!;
    // The goods are loaded before the clock starts, so only the matching counts.
    const started = performance.now();
    found += (await matchingSearches(sql, goods)).size;
    step.push(performance.now() - started);
  }
  return { step, mean: found / ids.length };
}

export async function savedSearchFigures(): Promise<string[]> {
  // One empty server serves both shares, while each share gets a fresh loaded one, closed before
  // the next is built.
  const empty = await marketWith(0);
  const lines = ['Saved searches (MarketServer over loopback, listing one goods in the editor)'];
  try {
    for (const [label, share] of [
      ['1% of searches on common words', 0.01],
      ['10% on common words (a listing matches ~1,200)', 0.1],
    ] as const) {
      // At a share of 0.1 about 10,000 searches spread over 12 common words, some 830 a word. A
      // listing with two different ones meets about 1,670 and one with a repeated word 830, so
      // about 1,250 on average.
      const loaded = await marketWith(SEARCHES, share);
      try {
        const { withSearches, without } = await interleaved(loaded, empty);
        const { step, mean } = await matchingStep(loaded);
        lines.push(
          `  ${SEARCHES.toLocaleString('en')} saved searches, ${label}`,
          figure('  listing, median / p99', spread(withSearches)),
          figure('  the same with no saved searches, median / p99', spread(without)),
          figure('  matching step alone, median / p99', spread(step)),
          figure('  searches matched per listing (mean)', mean.toFixed(0)),
        );
      } finally {
        await loaded.close();
      }
    }
    return lines;
  } finally {
    await empty.close();
  }
}

// Prints the figures when started as a script; an import, as in bench/run.ts, runs nothing by
// itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await savedSearchFigures()) console.log(line);
}
