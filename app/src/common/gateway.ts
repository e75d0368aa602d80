// The RequestGateway: the one way a window's stores and screens call MarketServer (and,
// in its pass-through form, the chat's long-poll twin). It checks the network first,
// drives the one waiting indicator, unwraps the answer envelope and handles refusals,
// lost logins and transport failures for senders that do not.
import {
  addressOf,
  type FieldSpec,
  type FieldsFor,
  type MarketRequest,
  type RetOf,
} from '../../../contract/market/define';
import { read } from '../../../contract/schema';
import type { Bridge } from '../platform/types';
import { encodeFields, formRequest, joinAddress } from './formRequest';
import { isOffline, OFFLINE_TOAST } from './networkTypes';
import { LOGIN_ENDING_SYMBOLS, MSG } from './serverMessages';

export interface Answer {
  err?: { msg?: string };
  ret?: unknown;
  [key: string]: unknown;
}

/**
 * How a normal request ended. "empty": an answer without an envelope, which the gateway's callback
 * form ends without calling anyone; "failed": no connection, an HTTP error or an unreadable
 * answer; "timeout": no answer within the time-out.
 */
export type Outcome<R = unknown> =
  | { kind: 'success'; ret: R; answer: Answer }
  | { kind: 'refused'; symbol: string; answer: Answer }
  | { kind: 'offline' }
  | { kind: 'empty' }
  | { kind: 'failed' | 'timeout'; transport: Transport; statusText: string };

/** Options of a declared request: the gateway's request options, and whether the sender shows refusals itself. */
export interface CallOptions extends Omit<RequestOptions, 'type' | 'timeout'> {
  /** true: a refusal is only returned (the sender may call `showRefusal`); as giving `error`. */
  ownRefusal?: boolean;
  timeout?: number;
  /**
   * An address the declared path is appended to as it stands, in place of `HOST` and "/" (a
   * scanned code's own address). `HOST` instead replaces the base address only.
   */
  base?: string;
}

interface RequestOptions {
  type?: string;
  dataType?: string;
  timeout?: number;
  Waiting?: boolean;
  waitingText?: string;
  HOST?: string;
}

/** What a failed transport tells: HTTP status (0 when none came) and its text. */
export interface Transport {
  status: number;
  statusText: string;
  responseText: string;
}

export type Fields = Record<string, unknown>;
type SuccessHandler = (answer: Answer) => void;
type ErrorHandler = (answer: Answer) => void;
type NetErrorHandler = (transport: Transport, statusText: string) => void;

interface PassThroughRequest {
  type?: string;
  dataType?: string;
  url: string;
  data?: Fields;
  timeout?: number;
  success?: (data: unknown, statusText: string) => void;
  error?: (transport: Transport, statusText: string, errorText: string) => void;
}

export interface RequestGateway {
  (
    path: string,
    fields?: Fields,
    success?: SuccessHandler,
    error?: ErrorHandler,
    ops?: RequestOptions,
    netError?: NetErrorHandler,
  ): void;
  (request: PassThroughRequest): void;
  /** The normal request, reporting how it ended; refusals are returned, not shown. */
  request(path: string, fields?: Fields, ops?: RequestOptions): Promise<Outcome>;
  /** A declared request (`contract/market/`): the road every store takes to MarketServer. */
  call<D extends MarketRequest<FieldSpec, unknown>>(
    declaration: D,
    fields: FieldsFor<D>,
    options?: CallOptions,
  ): Promise<Outcome<RetOf<D>>>;
  /** Aborts the long-poll subscription in flight, if any. */
  abortCurrentPoll(): void;
}

export { encodeFields, OFFLINE_TOAST };

export const TRANSPORT_TOAST = '请求超时，请重新请求';
const DEFAULT_TIMEOUT = 15000;

class TransportFailure extends Error {
  constructor(
    readonly transport: Transport,
    readonly statusText: string,
  ) {
    super(statusText);
  }
}

interface SendArgs {
  method: string;
  url: string;
  fields?: Fields;
  timeout?: number;
  dataType?: string;
  signal?: AbortSignal;
}

interface Received {
  text: string;
  declaredJson: boolean;
  statusText: string;
}

async function send(fetchFn: typeof fetch, args: SendArgs): Promise<Received> {
  const { url, init } = formRequest(args.method, args.url, args.fields);
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    args.timeout !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, args.timeout)
      : undefined;
  const abortFromOutside = () => controller.abort();
  args.signal?.addEventListener('abort', abortFromOutside);
  init.signal = controller.signal;
  const blank = (status: number, statusText: string): Transport => ({ status, statusText, responseText: '' });
  try {
    let response: Response;
    try {
      response = await fetchFn(url, init);
    } catch {
      if (timedOut) throw new TransportFailure(blank(0, 'timeout'), 'timeout');
      if (args.signal?.aborted) throw new TransportFailure(blank(0, 'abort'), 'abort');
      throw new TransportFailure(blank(0, 'error'), 'error');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new TransportFailure(
        blank(response.status, timedOut ? 'timeout' : 'error'),
        timedOut ? 'timeout' : 'error',
      );
    }
    if (!response.ok) {
      throw new TransportFailure(
        { status: response.status, statusText: 'error', responseText: text },
        'error',
      );
    }
    const declaredJson = /json/i.test(response.headers.get('content-type') ?? '');
    return { text, declaredJson, statusText: 'success' };
  } finally {
    clearTimeout(timer);
    args.signal?.removeEventListener('abort', abortFromOutside);
  }
}

function unreadable(text: string): TransportFailure {
  return new TransportFailure({ status: 200, statusText: 'parsererror', responseText: text }, 'parsererror');
}

/**
 * Shows a refusal as the gateway does for senders without their own handling: the symbol's tip,
 * and for the login-ending symbols the end of the session.
 * @public for a sender that asked `ownRefusal` and then shows the refusal after all
 */
export function showRefusal(b: Bridge, answer: Answer): void {
  const symbol = String(answer.err?.msg ?? '');
  MSG(b.ui, symbol);
  if (LOGIN_ENDING_SYMBOLS.includes(symbol)) b.windows.fire(b.windows.launchId(), 'loginOut');
}

/**
 * What other parts of the app learn from the gateway's failures (the chat's re-login and its
 * conversations' send state). Each is called with the request's fields before the caller hears.
 */
export interface GatewayHooks {
  /** A normal request ended without an answer. */
  requestFailed?(fields: Fields | undefined): void;
  /** A pass-through request other than the long poll ended without an answer. */
  passThroughFailed?(fields: Fields): void;
}

export interface GatewayDeps {
  bridge: Bridge;
  fetch?: typeof fetch;
  hooks?: GatewayHooks;
}

export function createGateway(deps: GatewayDeps): RequestGateway {
  const b = deps.bridge;
  const hooks = deps.hooks ?? {};
  // A request the host already asked at start is answered from there
  const net: typeof fetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const fetchFn: typeof fetch = (input, init) =>
    b.earlyAnswers?.take(String(input), init ?? {}) ?? net(input, init);
  let currentPoll: AbortController | null = null;

  function passThrough(request: PassThroughRequest): void {
    if (b.settings.socketVal !== 1) return;
    const fields = request.data ?? {};
    const isPoll = fields.type === 'sub';
    let signal: AbortSignal | undefined;
    if (isPoll) {
      currentPoll?.abort();
      currentPoll = new AbortController();
      signal = currentPoll.signal;
    }
    const mine = isPoll ? currentPoll : null;
    send(fetchFn, {
      method: request.type ?? 'GET',
      url: request.url,
      fields,
      timeout: request.timeout,
      dataType: request.dataType,
      signal,
    }).then(
      (received) => {
        if (mine && currentPoll === mine) currentPoll = null;
        let data: unknown = received.text;
        const wantsJson = request.dataType
          ? request.dataType.toLowerCase() === 'json'
          : received.declaredJson;
        if (wantsJson) {
          try {
            data = received.text === '' ? null : JSON.parse(received.text);
          } catch {
            failed(
              new TransportFailure(
                { status: 200, statusText: 'parsererror', responseText: received.text },
                'parsererror',
              ),
            );
            return;
          }
        }
        request.success?.(data, received.statusText);
      },
      (failure: TransportFailure) => failed(failure),
    );

    function failed(failure: TransportFailure): void {
      if (mine && currentPoll === mine) currentPoll = null;
      if (!isPoll) hooks.passThroughFailed?.(fields);
      request.error?.(failure.transport, failure.statusText, failure.transport.statusText);
    }
  }

  /**
   * One normal request, to its end. Shows and closes the waiting indicator, the offline toast and
   * the transport toast (asking the launch window to log in again when an automatic login failed);
   * refusals are only returned.
   */
  async function request(
    path: string,
    fields: Fields | undefined,
    ops: RequestOptions = {},
  ): Promise<Outcome> {
    b.ui.closeWaiting();
    if (isOffline(b.network.type())) {
      b.ui.toast(OFFLINE_TOAST);
      return { kind: 'offline' };
    }
    const quiet = ops.Waiting === true;
    if (!quiet) b.ui.showWaiting(ops.waitingText ?? '');
    const url = ops.HOST !== undefined ? ops.HOST + path : joinAddress(b.settings.HOST, path);
    const expectJson = (ops.dataType ?? 'json').toLowerCase() === 'json';
    const failed = (failure: TransportFailure): Outcome => {
      hooks.requestFailed?.(fields);
      if (!quiet) b.ui.closeWaiting();
      b.ui.toast(TRANSPORT_TOAST);
      return {
        kind: failure.statusText === 'timeout' ? 'timeout' : 'failed',
        transport: failure.transport,
        statusText: failure.statusText,
      };
    };
    let received: Received;
    try {
      received = await send(fetchFn, {
        method: ops.type ?? 'POST',
        url,
        fields,
        timeout: ops.timeout ?? DEFAULT_TIMEOUT,
      });
    } catch (failure) {
      return failed(failure as TransportFailure);
    }
    let parsed: unknown = received.text;
    if (expectJson && received.text !== '') {
      try {
        parsed = JSON.parse(received.text);
      } catch {
        return failed(unreadable(received.text));
      }
    }
    if (!quiet) b.ui.closeWaiting();
    const answer = parsed as Answer | null;
    if (!answer || typeof answer !== 'object' || !answer.err) return { kind: 'empty' };
    const symbol = String(answer.err.msg ?? '');
    if (symbol.toLowerCase() === 'success') return { kind: 'success', ret: answer.ret, answer };
    return { kind: 'refused', symbol, answer };
  }

  function normal(
    path: string,
    fields: Fields | undefined,
    success: SuccessHandler | undefined,
    error: ErrorHandler | undefined,
    ops: RequestOptions = {},
    netError: NetErrorHandler | undefined,
  ): void {
    request(path, fields, ops).then((outcome) => {
      switch (outcome.kind) {
        case 'success':
          success?.(outcome.answer);
          return;
        case 'refused':
          if (error) error(outcome.answer);
          else showRefusal(b, outcome.answer);
          return;
        case 'failed':
        case 'timeout':
          netError?.(outcome.transport, outcome.statusText);
          return;
      }
    });
  }

  /**
   * A declared request: its address and fields from the declaration, its `ret` read against the
   * declaration (an unreadable `ret` is handled as a failed request). Refusals are shown as the
   * gateway shows them unless `ownRefusal` is set.
   */
  async function call<D extends MarketRequest<FieldSpec, unknown>>(
    declaration: D,
    fields: FieldsFor<D>,
    options: CallOptions = {},
  ): Promise<Outcome<RetOf<D>>> {
    const { ownRefusal, base, ...ops } = options;
    const address = addressOf(declaration, fields as Fields);
    const host = base ?? (ops.HOST !== undefined ? joinAddress(ops.HOST, '') : undefined);
    const path = base !== undefined ? address.path : address.path.replace(/^\/+/, '');
    const outcome = await request(path, address.fields, {
      ...ops,
      HOST: host,
      type: declaration.method,
      timeout: ops.timeout ?? declaration.timeout ?? DEFAULT_TIMEOUT,
    });
    if (outcome.kind === 'refused' && !ownRefusal) showRefusal(b, outcome.answer);
    if (outcome.kind !== 'success') return outcome;
    const ret = read(declaration.ret, outcome.ret);
    if (!ret.ok) {
      console.warn(`unreadable answer to ${declaration.path}: ${ret.problem}`);
      b.ui.toast(TRANSPORT_TOAST);
      return {
        kind: 'failed',
        transport: unreadable(JSON.stringify(outcome.answer)).transport,
        statusText: 'parsererror',
      };
    }
    return { kind: 'success', ret: ret.value as RetOf<D>, answer: outcome.answer };
  }

  const gateway = ((
    first: string | PassThroughRequest,
    fields?: Fields,
    success?: SuccessHandler,
    error?: ErrorHandler,
    ops?: RequestOptions,
    netError?: NetErrorHandler,
  ) => {
    if (typeof first === 'string') {
      normal(first, fields, success, error, ops, netError);
      return;
    }
    b.ui.closeWaiting();
    if (isOffline(b.network.type())) {
      b.ui.toast(OFFLINE_TOAST);
      return;
    }
    passThrough(first);
  }) as RequestGateway;
  gateway.request = request;
  gateway.call = call;
  gateway.abortCurrentPoll = () => {
    currentPoll?.abort();
    currentPoll = null;
  };
  return gateway;
}
