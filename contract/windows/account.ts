// Windows of the shell, the accounts and the member centre.
import { windowEntry } from './define';

export const accountWindows = {
  login: windowEntry({ id: 'login', page: '/pages/account/login.html', animation: 'slide-in-right' }),
};
