// Windows of the catalogue screens.
import { windowEntry } from './define';

export const catalogueWindows = {
  searchResult: windowEntry({
    id: 'resault',
    page: '/pages/search/resault.html',
    animation: 'slide-in-right',
  }),
};
