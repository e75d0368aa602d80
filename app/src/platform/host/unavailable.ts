// Services whose browser adapters arrive with the screens that use them. Until then
// they say plainly that they are not available; none of them pretends to work.
import type { Scanner } from '../types';

const NOT_AVAILABLE = '此功能暂不可用';

export const unavailableScanner: Scanner = {
  create: (_area, _onCode, onError) => {
    setTimeout(() => onError(NOT_AVAILABLE), 0);
    return { start: () => {}, close: () => {} };
  },
};
