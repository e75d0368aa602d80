// Windows of the saved searches ("我的订阅").
import { windowEntry } from './define';

export const savedSearchWindows = {
  /** The member's saved searches with their new-goods counts. */
  savedSearches: windowEntry({
    id: 'savedSearch_list',
    page: '/pages/savedSearch/list.html',
    animation: 'slide-in-right',
    showWaiting: true,
  }),
};
