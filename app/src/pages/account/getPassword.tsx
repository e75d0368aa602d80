// Recovery start: the account's mobile number.
import { startWindow } from '../../common/startWindow';
import { CodeStartScreen } from '../../pageComponents/account/CodeStartScreen';
import { VerifyCode } from '../../store/VerifyCode';

// Starts the window with a VerifyCode store under the key code.
startWindow({
  stores: { code: (services) => new VerifyCode(services) },
  // The wrapper fixes flow to "recover" on a screen component that registration also uses.
  view: () => <CodeStartScreen flow="recover" />,
});
