// The new mobile number.
import { startWindow } from '../../../common/startWindow';
import { ChangeNumberScreen } from '../../../pageComponents/memberCenter/ChangeNumberScreen';
import { VerifyCode } from '../../../store/VerifyCode';

let store: VerifyCode;
startWindow({
  stores: [(services) => (store = new VerifyCode(services))],
  view: () => <ChangeNumberScreen store={store} />,
});
