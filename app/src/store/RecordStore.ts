// The record store `Record`: pages of the trading records and of the withdrawal records
// ("recordData").
import { cashRequests } from '../../../contract/market/cash';
import type { RequestGateway } from '../common/gateway';
import { Observable } from '../common/observable';
import { SessionStore } from '../common/session';
import { getLocalTime } from './OrderList';

/**
 * Goes out as `pageSize` with both kinds of record request, so the two lists page in the same
 * steps.
 */
export const RECORD_PAGE_SIZE = 10;

interface RecordPage {
  list: Array<Record<string, unknown>>;
  page: { page: number; totalPage: number };
}

/**
 * The number is the `recordtype` of the request. Both lists share one event, so a listener needs
 * it to tell whose page has arrived.
 */
export type RecordEvents = { recordData: [RecordPage, number] };

export class RecordStore extends Observable<RecordEvents> {
  private readonly gateway: RequestGateway;

  constructor({ gateway }: { gateway: RequestGateway }) {
    super();
    this.gateway = gateway;
  }

  getLocalTime = getLocalTime;

  /** `recordtype` 1 the withdrawal records, anything else the trading records. */
  async getRecord(page: number, recordtype: number): Promise<void> {
    const fields = { sessid: SessionStore.sessid(), page, pageSize: RECORD_PAGE_SIZE };
    const outcome =
      recordtype === 1
        ? await this.gateway.call(cashRequests.withdrawalRecords, fields)
        : await this.gateway.call(cashRequests.tradingRecords, fields);
    // Only a success is announced. After any other outcome this event stays silent, so a caller
    // that waits for "recordData" must not count on it after each `getRecord`.
    if (outcome.kind === 'success') this.trigger('recordData', outcome.ret, recordtype);
  }
}
