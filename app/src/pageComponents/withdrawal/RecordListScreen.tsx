// The trading records ("交易记录") and the withdrawal records ("提现记录"): paged lists that ask
// for the next page when the bottom comes within 300 pixels, one request at a time. A page that
// fails ends the paging until the screen is opened again.
import { useSignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { Paginator } from '../../common/paginator';
import { useWindow } from '../../common/startWindow';
import { RECORD_PAGE_SIZE, type RecordStore } from '../../store/RecordStore';
import './withdrawal.css';

/**
 * Shows one paged list whose wording, record type and field names come from a Kind, so both lists
 * share the same component. The Paginator decides when a page is requested, the record store
 * answers through its 'recordData' event, and the listener turns that answer into rows, an empty
 * text or an end note held in signals. After each answer and on each scroll the same distance rule
 * decides whether to ask for more.
 */
const NEAR_END_PX = 300;

/**
 * The strings id, amount and time are names of fields in a server record, looked up as r[kind.id]
 * and so on; the two headings are the labels shown beside them. recordtype goes to getRecord
 * unchanged.
 */
interface Kind {
  title: string;
  recordtype: 0 | 1;
  empty: string;
  id: string;
  idHeading: string;
  amount: string;
  time: string;
  timeHeading: string;
}

export const TRADING: Kind = {
  title: '交易记录',
  recordtype: 0,
  empty: '无交易记录！',
  id: 'orderId',
  idHeading: '售货单号',
  amount: 'totalPrice',
  time: 'completedTime',
  timeHeading: '交易成功时间',
};

export const WITHDRAWALS: Kind = {
  title: '提现记录',
  recordtype: 1,
  empty: '无提现记录！',
  id: 'cashId',
  idHeading: '提现单号',
  amount: 'cost',
  time: 'financeTime',
  timeHeading: '提现成功时间',
};

/**
 * The record's own fields stay untyped because their names vary by Kind; shownTime is the one
 * field added here.
 */
type Row = Record<string, unknown> & { shownTime: string };

export function RecordListScreen({ kind }: { kind: Kind }) {
  const { stores } = useWindow<{ record: RecordStore }>();
  const rows = useSignal<Row[]>([]);
  const message = useSignal('');
  const end = useSignal(false);
  // The initialiser function runs once per mount, so re-renders keep the same Paginator and its
  // position. It captures the kind of the first render.
  const [paginator] = useState(
    () =>
      new Paginator((request) => stores.record.getRecord(request.page, kind.recordtype), {
        pageSize: RECORD_PAGE_SIZE,
        afterError: 'stop',
      }),
  );

  useEffect(() => {
    const arrived = (ret: {
      list: Array<Record<string, unknown>>;
      page: { page: number; totalPage: number };
    }) => {
      // The answer is matched to the request under way, so nothing is changed when there is none
      // or when the paginator does not accept it. The second argument marks the last page: asked
      // page 3 with totalPage 3 gives true, page 2 gives false.
      const asked = paginator.underWay;
      if (!asked || !paginator.answered(asked, asked.page >= ret.page.totalPage)) return;
      if (ret.list.length) {
        const shown = ret.list.map((r) => ({
          ...r,
          shownTime: stores.record.getLocalTime(Number(r[kind.time])),
        }));
        // Page 1 replaces the rows and later pages are appended. A new array is assigned because a
        // signal notifies only when its value changes identity.
        rows.value = ret.page.page > 1 ? [...rows.value, ...shown] : shown;
        message.value = '';
      } else {
        rows.value = [];
        message.value = kind.empty;
      }
      end.value = ret.page.page === ret.page.totalPage;
    };
    const onScroll = () => {
      // With a viewport of 800 and a document of 2000 pixels, this turns true from scrollY 900,
      // since 800 + 900 reaches 2000 - 300.
      const nearEnd =
        window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - NEAR_END_PX;
      if (nearEnd) paginator.next();
    };
    // A page that leaves the end in sight (a tall screen, short records) cannot be scrolled:
    // once it is drawn, the same rule asks for the next one.
    let frame = 0;
    // Cancelling the pending frame first leaves at most one check waiting, however many answers
    // arrive before the next frame.
    const afterArrival = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(onScroll);
    };
    // Both listeners are registered before the first request, so its answer cannot arrive unheard.
    stores.record.listen('recordData', arrived);
    stores.record.listen('recordData', afterArrival);
    paginator.first();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      window.removeEventListener('scroll', onScroll);
      stores.record.stopListening('recordData', arrived);
      stores.record.stopListening('recordData', afterArrival);
      // Without this, a frame still pending at unmount could ask for another page.
      cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <div class="kvn-page kvn-records">
      <Header title={kind.title} />
      <ul class="kvn-record-list">
        {rows.value.map((r) => (
          <li key={String(r[kind.id])} class="kvn-record" data-testid="record">
            <p>
              <span>{kind.idHeading}：</span>
              <span>{String(r[kind.id])}</span>
            </p>
            <p>
              <span>金额：</span>
              <span class="kvn-price">
                ¥{'\u00a0'}
                {String(r[kind.amount])}
              </span>
            </p>
            <p class="kvn-muted">
              <span>{kind.timeHeading}：</span>
              <span>{r.shownTime}</span>
            </p>
          </li>
        ))}
      </ul>
      {message.value ? <p class="kvn-empty">{message.value}</p> : null}
      {end.value ? <p class="kvn-record-end">没有更多记录了！</p> : null}
    </div>
  );
}
