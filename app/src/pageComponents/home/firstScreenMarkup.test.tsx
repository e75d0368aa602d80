import { signal } from '@preact/signals';
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageLoader, setPictureFetcher } from '../../components/goods/imageLoader';
import { installFakeBridge } from '../../platform/testing/fakeBridge';
import { ok, type RecordedRequest } from '../../platform/testing/fakeFetch';
import { flush, windowServices } from '../../platform/testing/testWindow';
import { SearchStore } from '../../store/SearchStore';
import type { LaunchController } from '../launch/launchController';
import { TabBar } from '../launch/TabBar';
import { escapeHtml, homeMarkup, tabBarMarkup } from './firstScreenMarkup';
import { HomeScreen } from './HomeScreen';

// Cards of a feed are all of one height: a column is as tall as its cards are many
vi.mock('../../components/goods/placement', async (original) => ({
  ...(await original<typeof import('../../components/goods/placement')>()),
  drawnHeight: (column: HTMLElement) => column.children.length,
}));
vi.mock('embla-carousel', () => ({
  default: () => ({ on: () => {}, scrollNext: () => {}, selectedScrollSnap: () => 0, destroy: () => {} }),
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  cleanup();
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
  setPictureFetcher(null);
});

/** An element's markup with its attributes in a fixed order, so two ways of writing it compare. */
function canonical(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element)) return '';
  const attrs = [...node.attributes]
    .map((a) => `${a.name}="${a.value}"`)
    .sort()
    .join(' ');
  return `<${node.localName}${attrs ? ` ${attrs}` : ''}>${[...node.childNodes].map(canonical).join('')}</${node.localName}>`;
}

function parsed(markup: string): string {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return [...box.childNodes].map(canonical).join('');
}

/**
 * Lazy loading and fetch priority aside (the drawn screen asks its first cards' pictures at once,
 * and first), and `draggable`, which the view sets as a property that the test document does not
 * write back as an attribute.
 */
const withoutLoading = (markup: string) =>
  markup.replace(/ (loading="lazy"|fetchpriority="high"|draggable="false")/g, '');

const goods = [
  {
    itemsId: '1',
    describe: '库存T恤 <b>清仓</b> & "特价"',
    price: '12.50',
    orderNum: 100,
    imgId: 'p1',
    loveNum: 3,
  },
  { itemsId: '2', describe: '保温杯', price: '8.00', orderNum: 20, imgId: 'p2', loveNum: 0 },
  { itemsId: '3', describe: '帆布包', price: '5.00', orderNum: 50, imgId: 'p3' },
  { itemsId: '4', describe: '雨伞', price: '9.90', orderNum: 30, imgId: 'p4', loveNum: '12' },
  { itemsId: '5', describe: '手套', price: '1.20', orderNum: 500, imgId: 'p5' },
];

async function homeRendered(totalPage: number): Promise<string> {
  const b = installFakeBridge({ currentId: 'pages/index', networkType: 3 });
  const answer = (r: RecordedRequest) =>
    r.path.includes('getAdList') ? ok({ list: [] }) : ok({ list: goods, page: { totalPage } });
  const w = windowServices(b, answer, { search: (s) => new SearchStore(s) });
  // The window has the first screen's pictures (the first document asked them): drawn at once;
  // the others are still on their way
  const first = goods.slice(0, 4).map((g) => `-${g.imgId}-`);
  setPictureFetcher((url) =>
    first.some((id) => url.includes(id)) ? Promise.resolve(url) : new Promise(() => {}),
  );
  for (const g of goods.slice(0, 4)) imageLoader({ urls: [g.imgId], width: 400, height: 0 });
  await flush();
  const { container } = w.render(<HomeScreen />);
  for (let i = 0; i < 10; i++) await flush();
  return [...container.childNodes].map(canonical).join('');
}

describe('the first screen written by the server', () => {
  it.each([
    { case: 'several pages', totalPage: 3 },
    { case: 'one page', totalPage: 1 },
  ])('is the markup the home window draws for the same first page ($case)', async ({ totalPage }) => {
    const drawn = homeMarkup({
      list: goods,
      pageCount: totalPage,
      imgCache: 'http://market.test/',
      width: 400,
    });
    expect(withoutLoading(parsed(drawn))).toBe(withoutLoading(await homeRendered(totalPage)));
  });

  it('is the tab bar the launch window draws at start', () => {
    const controller = { activeTab: signal('index'), tapTab: () => {} } as unknown as LaunchController;
    const { container } = render(<TabBar controller={controller} />);
    expect(parsed(tabBarMarkup())).toBe([...container.childNodes].map(canonical).join(''));
  });

  it('writes goods texts as text, and asks only the first screen’s pictures at once', () => {
    const box = document.createElement('div');
    box.innerHTML = homeMarkup({ list: goods, pageCount: 1, imgCache: 'http://market.test/', width: 320 });
    expect(box.querySelector('.kvn-card-title')?.textContent).toBe('库存T恤 <b>清仓</b> & "特价"');
    expect(box.querySelector('b')).toBeNull();
    const later = [...box.querySelectorAll<HTMLElement>('.kvn-card')]
      .filter((c) => c.querySelector('img')?.getAttribute('src') === '/newload.png')
      .map((c) => c.dataset.seq);
    expect(later).toEqual(['4']);
    // the first screen's pictures go ahead of the windows' code on the browser's connections
    const priority = Object.fromEntries(
      [...box.querySelectorAll<HTMLElement>('.kvn-card')].map((c) => [
        c.dataset.seq,
        c.querySelector('img')?.getAttribute('fetchpriority') ?? null,
      ]),
    );
    expect(priority).toEqual({ 0: 'high', 1: 'high', 2: 'high', 3: 'high', 4: null });
    expect(box.querySelector('img')?.getAttribute('src')).toBe(
      'http://market.test/getImg-index-p1-320-0.png',
    );
    expect(escapeHtml(`"><script>`)).toBe('&quot;&gt;&lt;script&gt;');
  });
});
