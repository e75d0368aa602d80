// Services whose browser adapters arrive with the screens that use them. Until then
// they say plainly that they are not available; none of them pretends to work.
import type { Payment, Scanner } from '../types';

const NOT_AVAILABLE = '此功能暂不可用';

export const unavailablePayment: Payment = {
  channels: (_done, failed) => failed(NOT_AVAILABLE),
  request: (_channel, _statement, _done, failed) => failed({ code: -1, message: NOT_AVAILABLE }),
};

export const unavailableScanner: Scanner = {
  create: (_area, _onCode, onError) => {
    setTimeout(() => onError(NOT_AVAILABLE), 0);
    return { start: () => {}, close: () => {} };
  },
};
