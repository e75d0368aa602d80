// How chat message bodies are written and read, by the phone and by the demo marketplace's
// seed alike: typed text with character references, a picture by id, a goods card and a price
// offer by their fields, each marked by the class of its outer element. A received body is
// recognised as one of these and drawn by the screen itself; its markup is never inserted, and
// anything else is text.
import { chatPictureAddress } from './wire';

function needsReference(code: number): boolean {
  return (
    code === 0x22 ||
    code === 0x26 ||
    code === 0x27 ||
    code === 0x3c ||
    code === 0x3e ||
    code <= 0x20 ||
    (code >= 0x7f && code <= 0xff) ||
    (code >= 0x100 && code <= 0x2700)
  );
}

/** Typed text as it travels: marked characters as decimal references, a blank as 160. */
export function encodeText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (!needsReference(code)) out += ch;
    else out += `&#${code === 0x20 ? 160 : code};`;
  }
  return out;
}

/** A body's text as shown: references resolved, "</br>" as line breaks. */
export function decodeText(body: string): string {
  return body.replace(/<\/br>/gi, '\n').replace(/&#(\d{1,7});/g, (all, digits: string) => {
    const code = Number(digits);
    return code <= 0x10ffff ? String.fromCodePoint(code) : all;
  });
}

export function pictureBody(id: string, chatImgCache: string): string {
  return `<div class=chat-g-imgId data_id=${id}><span><img src=${chatPictureAddress(chatImgCache, id)}></span></div>`;
}

export interface GoodsCardFields {
  itemNo: string;
  /** The goods picture's address (full size). */
  picture: string;
  describe: string;
  orderNum: string;
  price: string;
}

/** Card fields are written as text, so that a description cannot close the card's markup. */
export function goodsCardBody(g: GoodsCardFields): string {
  const t = (s: string) => encodeText(s).replace(/&#160;/g, ' ');
  return (
    `<div class=chat-g-deta data_id=${encodeURIComponent(g.itemNo)}><div class=chat-g-deta-l><span><img src=${g.picture}></span></div>` +
    `<div class=chat-g-deta-r><p>${t(g.describe)}</p><p>${t(g.orderNum)}件起批</p><p>￥${t(g.price)}</p></div>` +
    '<div class=clear></div></div>'
  );
}

export interface OfferCardFields {
  offerId: string;
  itemId: string;
  /** Server seconds at which the offer ends. */
  expireTime: number;
  /** The goods picture's address (full size). */
  picture: string;
  describe: string;
  quantity: string;
  price: string;
  total: string;
}

/** The card shows two lines of the description; a longer one is cut so the body stays recognisable. */
const OFFER_DESCRIBE_MAX = 60;

/**
 * A price offer: its id, goods and end time as attributes, what it says as text. A phone that
 * does not know the marker shows it as plain text; the state comes from the server, not the body.
 */
export function offerBody(o: OfferCardFields): string {
  const t = (s: string) => encodeText(s).replace(/&#160;/g, ' ');
  const id = (s: string) => encodeURIComponent(s);
  return (
    `<div class=chat-g-offer data_id=${id(o.offerId)} data_item=${id(o.itemId)} data_end=${Math.trunc(o.expireTime)}>` +
    `<span><img src=${o.picture}></span><p>${t([...o.describe].slice(0, OFFER_DESCRIBE_MAX).join(''))}</p><p>${t(o.quantity)}件</p>` +
    `<p>￥${t(o.price)}</p><p>￥${t(o.total)}</p></div>`
  );
}

export type Body =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; id: string }
  | { kind: 'goods'; itemNo: string; imgId: string; describe: string; orderNum: string; price: string }
  | {
      kind: 'offer';
      offerId: string;
      itemId: string;
      expireTime: number;
      imgId: string;
      describe: string;
      quantity: string;
      price: string;
      total: string;
    };

const PICTURE =
  /^<div class=chat-g-imgId data_id=([A-Za-z0-9_-]{1,64})><span><img src=[^\s<>"']*><\/span><\/div>$/;
const GOODS =
  /^<div class=chat-g-deta data_id=([A-Za-z0-9_%.-]{1,64})><div class=chat-g-deta-l><span><img src=([^\s<>"']*)><\/span><\/div><div class=chat-g-deta-r><p>([^<>]{0,400})<\/p><p>([^<>]{0,40})件起批<\/p><p>￥([^<>]{0,40})<\/p><\/div><div class=clear><\/div><\/div>$/;
const OFFER =
  /^<div class=chat-g-offer data_id=(\d{1,15}) data_item=(\d{1,15}) data_end=(\d{1,12})><span><img src=([^\s<>"']*)><\/span><p>([^<>]{0,400})<\/p><p>([^<>]{0,40})件<\/p><p>￥([^<>]{0,40})<\/p><p>￥([^<>]{0,40})<\/p><\/div>$/;
const GOODS_PICTURE = /getImg-index-([A-Za-z0-9]{1,64})-\d+-\d+\.png/;

export function recogniseBody(body: unknown): Body {
  if (typeof body !== 'string')
    return { kind: 'text', text: body === undefined || body === null ? '' : String(body) };
  const picture = PICTURE.exec(body);
  if (picture) return { kind: 'picture', id: picture[1] };
  const goods = GOODS.exec(body);
  if (goods) {
    let itemNo = goods[1];
    try {
      itemNo = decodeURIComponent(itemNo);
    } catch {
      // kept as written
    }
    return {
      kind: 'goods',
      itemNo,
      imgId: GOODS_PICTURE.exec(goods[2])?.[1] ?? '',
      describe: decodeText(goods[3]),
      orderNum: decodeText(goods[4]),
      price: decodeText(goods[5]),
    };
  }
  const offer = OFFER.exec(body);
  if (offer)
    return {
      kind: 'offer',
      offerId: offer[1],
      itemId: offer[2],
      expireTime: Number(offer[3]),
      imgId: GOODS_PICTURE.exec(offer[4])?.[1] ?? '',
      describe: decodeText(offer[5]),
      quantity: decodeText(offer[6]),
      price: decodeText(offer[7]),
      total: decodeText(offer[8]),
    };
  return { kind: 'text', text: decodeText(body) };
}
