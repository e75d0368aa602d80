// Seed step "catalogue": the demo marketplace's categories, shops, goods, pictures, adverts and
// hot words. Pictures are drawn here and reused across goods, which keeps the first start quick.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { createSeller, shopOfUser, userByMobile, userByName } from '../../accounts/users';
import { createAdvert, hotWordTag, sliderTag } from '../../catalogue/adverts';
import { createCategory } from '../../catalogue/categories';
import { createGoods } from '../../catalogue/goods';
import { now } from '../../clock';
import type { Config } from '../../config';
import { setMeta } from '../../db/meta';
import type { SeedStep } from '../../db/seedStep';
import type { Sql } from '../../db/sql';
import { storePicture } from '../../pictures/files';
import {
  batchSizes,
  type DemoCategory,
  type DemoSubcategory,
  demoAdverts,
  demoCategories,
  demoShops,
  descriptionPrefixes,
  descriptionTails,
  hotWords,
  tagColors,
  tagLabels,
} from './data';
import {
  advertPictureSvg,
  type DetailKind,
  detailPictureSvg,
  type GoodsPictureOptions,
  goodsPictureSvg,
  productColors,
} from './drawings';

/**
 * Item numbers pad their serial to three digits, so this can grow to 999 before their length
 * changes.
 */
export const demoGoodsCount = 300;

/** Small deterministic generator, so every fresh demo database looks the same. */
function randomSource(seed: number) {
  // The state is kept as an unsigned 32-bit number here and after each step, so the sequence
  // depends on nothing but the seed.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and always less than 1, so the
    // index computed in pick stays inside a list that isn't empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(3, 5) with next() at 0.99 gives 3 + floor(2.97) = 5.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Works in place and returns the same array, so callers pass a copy when the order of the
  // original matters.
  const shuffle = <T>(list: T[]): T[] => {
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  };
  return { next, int, pick, shuffle };
}

type Random = ReturnType<typeof randomSource>;

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 84 }).toBuffer();
}

function distinctColors(random: Random, n: number): string[] {
  return random.shuffle([...productColors]).slice(0, n);
}

/** The two photos of a subcategory: a square main picture, then a second one of its own format. */
function subcategoryPictures(sub: DemoSubcategory, random: Random): GoodsPictureOptions[] {
  // All four come from one shuffle, so the accent is a different entry of productColors from the
  // three product colours.
  const [first, second, third, accent] = distinctColors(random, 4);
  const common = { kind: sub.kind, accent, pattern: random.int(0, 5) };
  // A function, not a value, so each photo draws its own label and background while kind, accent
  // and pattern stay common to the pair.
  const tag = () => ({
    label: random.pick(tagLabels),
    labelColor: random.pick(tagColors),
    background: random.int(0, 5),
  });
  // The order counts: the category tree shows the picture at index 0. A lineup puts the main
  // photo's colour in the middle of its three.
  return [
    { ...common, ...tag(), shape: 'square', colors: [first] },
    sub.second === 'lineup'
      ? { ...common, ...tag(), shape: 'landscape', colors: [second, first, third] }
      : { ...common, ...tag(), shape: sub.second, colors: [second] },
  ];
}

const clothingDetails: DetailKind[] = ['swatch', 'sizeChart', 'bale', 'carton', 'warehouse', 'hangTag'];
const stockDetails: DetailKind[] = ['carton', 'warehouse', 'hangTag'];

interface Seller {
  userId: number;
  shopId: number;
  deals: string[];
}

/**
 * Finds or creates the account of each demo shop. An existing account is used with the shop it
 * already has; one without a shop is left out of the result, so it gets no goods.
 */
async function demoSellers(db: Sql): Promise<Seller[]> {
  const sellers: Seller[] = [];
  for (const [i, shop] of demoShops.entries()) {
    const existing = await userByName(db, shop.username);
    let ids: { userId: number; shopId: number } | undefined;
    if (existing) {
      const own = await shopOfUser(db, existing.id);
      ids = own ? { userId: existing.id, shopId: own.id } : undefined;
    } else {
      // The index keeps the numbers apart: the first shop's ends in 0101, the second's in 0102. If
      // another account has the number, the shop is created without one.
      const mobile = `1390000${String(101 + i).padStart(4, '0')}`;
      ids = await createSeller(db, {
        username: shop.username,
        // Nobody logs in as these shops, so their passwords are random and never shown
        password: randomBytes(18).toString('base64url'),
        nickname: shop.nickname,
        mobile: (await userByMobile(db, mobile)) ? undefined : mobile,
        shopName: shop.shopName,
        appBuild: shop.appBuild,
      });
    }
    if (ids) sellers.push({ ...ids, deals: shop.deals });
  }
  return sellers;
}

async function seedCatalogue(db: Sql, config: Config): Promise<void> {
  // Every draw moves the one generator on, so an added, removed or reordered draw changes all the
  // random choices after it. Times and passwords don't come from it.
  const random = randomSource(20240611);
  const startedAt = now();

  // Pictures first, drawn in parallel: two per subcategory, the shared stock shots, the slides
  const subs = demoCategories.flatMap((top) => top.children.map((sub) => ({ top, sub })));
  // One pair for each entry of subs, in the same order; subPictures and subPictureIds keep that
  // order, so one index serves them all.
  const subOptions = subs.map(({ sub }) => subcategoryPictures(sub, random));
  const detailKinds = [...new Set([...clothingDetails, ...stockDetails])];
  // The colour picks run while the lists of promises are being built, before any drawing is
  // awaited, so the parallel work can't change the order of the draws.
  const [subPictures, detailPictures, advertPictures] = await Promise.all([
    Promise.all(subOptions.map((pair) => Promise.all(pair.map((o) => jpeg(goodsPictureSvg(o)))))),
    Promise.all(
      detailKinds.map((kind) => jpeg(detailPictureSvg(kind, random.pick(productColors.slice(0, 8))))),
    ),
    Promise.all(demoAdverts.map((a) => jpeg(advertPictureSvg(a)))),
  ]);
  // Kept one after another: they are written inside the seed's one transaction
  const store = (data: Buffer) => storePicture(db, config, data);
  const subPictureIds: string[][] = [];
  for (const pair of subPictures) subPictureIds.push([await store(pair[0]), await store(pair[1])]);
  const detailIds = new Map<string, string>();
  for (const [i, data] of detailPictures.entries()) detailIds.set(detailKinds[i], await store(data));
  const advertIds: string[] = [];
  for (const data of advertPictures) advertIds.push(await store(data));

  // Category tree, each subcategory shown with its main picture
  const categoryIds = new Map<DemoSubcategory, number>();
  const topIds = new Map<DemoCategory, number>();
  for (const top of demoCategories) {
    const topId = await createCategory(db, { name: top.name });
    topIds.set(top, topId);
    for (const sub of top.children) {
      const index = subs.findIndex((s) => s.sub === sub);
      categoryIds.set(
        sub,
        await createCategory(db, { name: sub.name, parentId: topId, imgId: subPictureIds[index][0] }),
      );
    }
  }

  const sellers = await demoSellers(db);
  const demoSeller = await userByName(db, 'seller');
  const demoShop = demoSeller && (await shopOfUser(db, demoSeller.id));
  // Stays undefined without a "seller" account or without its shop. The demo seller deals in every
  // trade but isn't added to sellers, so it is neither drawn as a dealer nor as a fan below.
  const demo: Seller | undefined = demoShop && {
    userId: demoSeller.id,
    shopId: demoShop.id,
    deals: demoCategories.map((c) => c.name),
  };
  const allShops = demo ? [...sellers, demo] : sellers;

  // Goods: subcategories in turn (each gets every one of its product names), shops by trade,
  // every eighth goods to the demo seller; listing times spread over the past weeks, newest last
  const used = new Map<DemoSubcategory, number>();
  // Walks round the subcategories, and turn counts the rounds: i = 0 is the first one with turn 0,
  // and i = subs.length is the same one with turn 1. The turn later selects the product name.
  const plan = Array.from({ length: demoGoodsCount }, (_, i) => {
    const { top, sub } = subs[i % subs.length];
    const turn = used.get(sub) ?? 0;
    used.set(sub, turn + 1);
    const dealers = sellers.filter((s) => s.deals.includes(top.name));
    // A trade that none of the shops deals in falls back to all shops, so pick gets a list with
    // entries as long as there is a shop at all.
    const seller = demo && i % 8 === 0 ? demo : random.pick(dealers.length ? dealers : allShops);
    return { top, sub, turn, seller, subIndex: i % subs.length };
  });
  // Without this, neighbouring goods would follow the order of the subcategories, as the listing
  // times go by position in the plan.
  random.shuffle(plan);

  const goodsIds: Array<{ id: number; top: DemoCategory; seller: Seller; listed: boolean }> = [];
  let serial = 0;
  for (const [i, item] of plan.entries()) {
    const { top, sub, turn, seller } = item;
    const name = sub.names[turn % sub.names.length];
    const description = `${random.pick(descriptionPrefixes)}${name} ${random.pick(top.lotNotes)} ${random.pick(descriptionTails)}`;
    const [low, high] = sub.price;
    // Rounds to whole tens of cents: 1237 becomes 1240.
    const priceCents = Math.round(random.int(low, high) / 10) * 10;
    const details = (top.clothing ? clothingDetails : stockDetails).map((k) => detailIds.get(k)!);
    const own = subPictureIds[item.subIndex];
    // Odd turns swap the two photos, so goods sharing a subcategory don't all lead with the same
    // one. The details are shuffled behind them, which keeps the goods' own photos first.
    const pictures = [...(turn % 2 ? [own[1], own[0]] : own), ...random.shuffle([...details])];
    // Clothing has 2 + 6 = 8 pictures to choose from and other goods 2 + 3 = 5, so a pick of 7 or
    // 8 is cut to 5 for the latter.
    const count = Math.min(pictures.length, random.pick([1, 2, 3, 3, 4, 4, 5, 5, 6, 7, 8]));
    // The serial keeps item numbers apart: with the same code, the first and tenth goods both get
    // 2401 but end in 001 and 010.
    serial += 1;
    // Steps of 9000 seconds (2.5 hours) are longer than the random hour, so the times keep the
    // plan's order. With 300 goods the first is a little over 31 days old and the last about three
    // hours.
    const createdAt = startedAt - (plan.length - i) * 9000 - random.int(0, 3600);
    const id = await createGoods(db, {
      shopId: seller.shopId,
      categoryId: categoryIds.get(sub)!,
      description,
      itemNo: `${top.code}${2401 + (i % 9)}-${String(serial).padStart(3, '0')}`,
      priceCents,
      orderNum: random.pick(priceCents > 5000 ? batchSizes.slice(0, 5) : batchSizes),
      pictureIds: pictures.slice(0, count),
      onSale: random.next() > 0.08,
      createdAt,
    });
    // A few goods are off sale, so the sellers' own lists show both states
    const listed = random.next() > 0.03;
    // The flag is remembered in goodsIds too, because showcases, favourites and slides take listed
    // goods only.
    if (!listed) await db.run('UPDATE goods SET item_status = 2 WHERE id = ?', [id]);
    goodsIds.push({ id, top, seller, listed });
  }

  // Showcases: three to five goods per shop (three for the demo seller, who may add two more)
  for (const shop of allShops) {
    const own = goodsIds.filter((g) => g.seller === shop && g.listed);
    // A shop with fewer listed goods than the number drawn shows all it has.
    const n = Math.min(own.length, shop === demo ? 3 : random.int(3, 5));
    for (const g of random.shuffle([...own]).slice(0, n)) {
      const since = startedAt - random.int(2, 20) * 86400;
      await db.run('UPDATE goods SET showcase_at = ?, ranked_at = ? WHERE id = ?', [
        since,
        startedAt - random.int(2 * 3600, 10 * 86400),
        g.id,
      ]);
    }
  }

  // Favourites: other traders keep a few goods, which gives those goods a heart count
  for (const g of random.shuffle(goodsIds.filter((x) => x.listed)).slice(0, 24)) {
    // A shop never favours its own goods. Slicing a shuffled list gives different fans, so each
    // user and goods pair is inserted once.
    const fans = random.shuffle(sellers.filter((s) => s !== g.seller)).slice(0, random.int(1, 6));
    for (const fan of fans)
      await db.run(
        'INSERT INTO favorites (user_id, goods_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [fan.userId, g.id, startedAt - random.int(3600, 20 * 86400)],
      );
  }

  // Slider: slides open the newest listed goods of their trade, one opens nothing
  for (const [i, advert] of demoAdverts.entries()) {
    // Finding the newest from the end relies on goodsIds being in order of listing time. The
    // shuffles above work on filtered copies and leave that order alone.
    const target = advert.links
      ? goodsIds.findLast((g) => g.listed && g.top.name === advert.links)
      : undefined;
    await createAdvert(db, {
      tag: sliderTag,
      title: advert.headline,
      imgId: advertIds[i],
      linkTo: target ? String(target.id) : '#',
    });
  }
  for (const word of hotWords) await createAdvert(db, { tag: hotWordTag, title: word });

  // Counts the shops that received goods, not the accounts found or created.
  const shops = new Set(goodsIds.map((g) => g.seller.shopId)).size;
  await setMeta(
    db,
    'demo:catalogue',
    `catalogue: ${goodsIds.length} goods in ${shops} shops, ${topIds.size} top categories; ` +
      `a marketplace code reads <server>/kvn/items/scan.html?id=<goods id>`,
  );
}

export const catalogueSeed: SeedStep = { name: 'catalogue', run: seedCatalogue };
