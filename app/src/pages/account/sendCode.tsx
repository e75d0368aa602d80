// Registration start: the mobile number.
import { startWindow } from '../../common/startWindow';
import { CodeStartScreen } from '../../pageComponents/account/CodeStartScreen';
import { VerifyCode } from '../../store/VerifyCode';

/**
 * Keeps the VerifyCode in a module variable, filled when the store factory runs, to hand it to the
 * view as a prop.
 */
let store: VerifyCode;
startWindow({
  stores: [(services) => (store = new VerifyCode(services))],
  // Reads store at render time, so the factory must have run by then.
  view: () => <CodeStartScreen store={store} flow="register" />,
});
