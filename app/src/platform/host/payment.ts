// The phone's payment service in the browser: one channel, a sandbox Alipay. A payment shows a
// sheet drawn like the channel's own (amount and goods name read from the statement) with
// "确认付款" and "取消"; paying sends the signed statement to the sandbox provider on the
// market's host, which records the trade, tells MarketServer directly and answers with a
// result signed by its own key. The device panel sets what the next payment does.
import {
  PAYMENT_FAILURES,
  type PaymentFailureCode,
  type PaymentOutcome,
  type PaymentResult,
  SANDBOX_CHANNEL,
  SANDBOX_PAY_PATH,
} from '../../../../contract/payments';
import type { Payment, PaymentChannel } from '../types';
import { section } from './devicePanel';
import './payment.css';

/**
 * Holds "pay", "emptySignature" or a failure code as decimal text, such as "62004".
 */
export const PAYMENT_OUTCOME_KEY = 'paymentOutcome';
const CANCELLED: PaymentFailureCode = 62001;

export interface PaymentHost {
  settings: { HOST: string };
  hostStorage: { getItem(key: string): string | null; setItem(key: string, value: string): boolean };
  overlay: HTMLElement;
  fetch?: typeof fetch;
}

/** What the sheet shows: the amount and the goods name of a statement. */
export function statementSummary(statement: string): { amount: string; subject: string } {
  // Cuts the signing fields off before parsing. The last match is taken, and without one the whole
  // text is parsed. For "total_fee=61.00&sign_type=X&sign=abc" only "total_fee=61.00" is left,
  // giving the amount "61.00" and an empty subject.
  const at = statement.lastIndexOf('&sign_type=');
  const fields = new URLSearchParams(at > 0 ? statement.slice(0, at) : statement);
  return { amount: fields.get('total_fee') ?? '', subject: fields.get('subject') ?? '' };
}

/**
 * Turns stored text back into an outcome. "62004" becomes the number 62004, since that is a key of
 * PAYMENT_FAILURES; text that matches no key, such as "abc", falls back to "pay".
 */
function readOutcome(stored: string | null): PaymentOutcome {
  if (stored === 'emptySignature') return 'emptySignature';
  const code = Number(stored);
  return code in PAYMENT_FAILURES ? (code as PaymentFailureCode) : 'pay';
}

export class HostPayment implements Payment {
  constructor(private readonly host: PaymentHost) {}

  /**
   * Read from storage at each access and never cached, so a choice made on the panel counts at
   * once.
   */
  get outcome(): PaymentOutcome {
    return readOutcome(this.host.hostStorage.getItem(PAYMENT_OUTCOME_KEY));
  }

  setOutcome(outcome: PaymentOutcome): void {
    this.host.hostStorage.setItem(PAYMENT_OUTCOME_KEY, String(outcome));
  }

  channels(done: (channels: PaymentChannel[]) => void): void {
    // The timer makes `done` run after the caller has returned, and the copy keeps callers from
    // changing the shared constant.
    setTimeout(() => done([{ ...SANDBOX_CHANNEL }]), 0);
  }

  /**
   * Ends in `done` or `failed` after a fixed order of checks: an unknown channel fails without a
   * sheet, then the user's answer counts, then the outcome set on the panel, and only then is the
   * provider asked.
   */
  request(
    channel: PaymentChannel,
    statement: string,
    done: (result: PaymentResult) => void,
    failed: (error: { code: number; message: string }) => void,
  ): void {
    const fail = (code: PaymentFailureCode) => failed({ code, message: PAYMENT_FAILURES[code] });
    if (channel.id !== SANDBOX_CHANNEL.id) {
      setTimeout(() => fail(62000), 0);
      return;
    }
    this.sheet(statementSummary(statement), async (confirmed, sheet) => {
      if (!confirmed) {
        sheet.close();
        fail(CANCELLED);
        return;
      }
      // Read after the user confirms, not when the sheet opens, so the panel can still change the
      // outcome while the sheet is up. A numeric outcome is a failure code and ends the payment
      // without a request.
      const outcome = this.outcome;
      if (typeof outcome === 'number') {
        sheet.close();
        fail(outcome);
        return;
      }
      // Must come before the await: it locks both buttons while the provider is working.
      sheet.busy();
      try {
        const paid = await this.pay(statement);
        sheet.close();
        // A refusal by the provider gives 62005, while a request that throws or an answer that is
        // not JSON lands in the catch below as 62008.
        if (!paid) return fail(62005);
        done({
          channel: { ...SANDBOX_CHANNEL },
          ...paid,
          signature: outcome === 'emptySignature' ? '' : paid.signature,
        });
      } catch {
        sheet.close();
        fail(62008);
      }
    });
  }

  /** The provider's signed result, or undefined when it refused the statement. */
  private async pay(
    statement: string,
  ): Promise<{ tradeno: string; description: string; signature: string } | undefined> {
    const fetchFn = this.host.fetch ?? fetch;
    const url = `${this.host.settings.HOST.replace(/\/+$/, '')}/${SANDBOX_PAY_PATH}`;
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ statement }).toString(),
    });
    const answer = (await res.json()) as {
      ok?: boolean;
      result?: { tradeno: string; description: string; signature: string };
    };
    // The HTTP status plays no part: the body alone decides, and both `ok` and a result are needed
    // to count as paid.
    return answer.ok && answer.result ? answer.result : undefined;
  }

  /**
   * Draws the sheet and reports the answer once. It does not close itself on a click; `answer`
   * gets a handle and has to call close, which lets the sheet stay up while the payment runs.
   */
  private sheet(
    summary: { amount: string; subject: string },
    answer: (confirmed: boolean, sheet: { close(): void; busy(): void }) => void,
  ): void {
    const backdrop = document.createElement('div');
    backdrop.className = 'kvn-dialog-backdrop kvn-pay-backdrop';
    const box = document.createElement('div');
    box.className = 'kvn-pay-sheet';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', '支付宝付款');
    box.dataset.testid = 'payment-sheet';
    const title = document.createElement('div');
    title.className = 'kvn-pay-title';
    title.textContent = '支付宝';
    const amount = document.createElement('div');
    amount.className = 'kvn-pay-amount';
    // Statement values are set as text, so markup in a goods name is shown literally.
    amount.textContent = `￥${summary.amount}`;
    const subject = document.createElement('div');
    subject.className = 'kvn-pay-subject';
    subject.textContent = summary.subject;
    const confirm = document.createElement('button');
    confirm.className = 'kvn-pay-confirm';
    confirm.textContent = '确认付款';
    const cancel = document.createElement('button');
    cancel.className = 'kvn-pay-cancel';
    cancel.textContent = '取消';
    box.append(title, amount, subject, confirm, cancel);
    backdrop.appendChild(box);
    this.host.overlay.appendChild(backdrop);
    let answered = false;
    const handle = {
      close: () => backdrop.remove(),
      busy: () => {
        confirm.disabled = true;
        cancel.disabled = true;
        confirm.textContent = '正在付款…';
      },
    };
    // Both buttons share one flag, so the first click wins: cancel after confirm, or a double tap,
    // is ignored even before the buttons are disabled.
    const once = (confirmed: boolean) => () => {
      if (answered) return;
      answered = true;
      answer(confirmed, handle);
    };
    confirm.onclick = once(true);
    cancel.onclick = once(false);
  }
}

/** The panel's choice of what the next payment does. */
export function paymentPanelSection(host: { adapters: { payment: Payment } }): HTMLElement {
  const select = document.createElement('select');
  select.dataset.testid = 'panel-payment-outcome';
  // Option values are strings, so the failure codes appear as text here and readOutcome turns them
  // back into numbers on change.
  const choices: Array<[string, string]> = [
    ['pay', '付款成功'],
    ['emptySignature', '付款成功，结果无签名'],
    ...Object.entries(PAYMENT_FAILURES).map(([code, text]): [string, string] => [code, `${code} ${text}`]),
  ];
  for (const [value, label] of choices) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.appendChild(option);
  }
  const payment = host.adapters.payment;
  // The outcome exists only on HostPayment. With another Payment the list stays on its first
  // option and a change has no effect.
  if (payment instanceof HostPayment) select.value = String(payment.outcome);
  select.onchange = () => {
    if (payment instanceof HostPayment) payment.setOutcome(readOutcome(select.value));
  };
  const label = document.createElement('label');
  label.textContent = '下一次付款：';
  label.appendChild(select);
  return section('支付', label);
}
