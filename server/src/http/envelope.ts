import type { RefusalSymbol } from './symbols';

/** The answer shape of every MarketServer endpoint: `err.msg` is "SUCCESS" or a server symbol. */
export interface Envelope {
  err: { msg: string };
  ret: unknown;
}

export function success(ret: unknown = ''): Envelope {
  return { err: { msg: 'SUCCESS' }, ret };
}

/** Thrown by a handler to answer with a server symbol such as "INVALID_LOGIN" (HTTP 200). */
export class Refusal extends Error {
  readonly symbol: RefusalSymbol;

  constructor(symbol: RefusalSymbol) {
    super(symbol);
    this.name = 'Refusal';
    this.symbol = symbol;
  }
}

export function refuse(symbol: RefusalSymbol): never {
  throw new Refusal(symbol);
}

export function refusal(symbol: RefusalSymbol): Envelope {
  return { err: { msg: symbol }, ret: '' };
}
