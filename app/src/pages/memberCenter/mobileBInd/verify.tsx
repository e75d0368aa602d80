// The code check of a new mobile number.
import { startWindow } from '../../../common/startWindow';
import { NumberCheckScreen } from '../../../pageComponents/memberCenter/NumberCheckScreen';
import { VerifyCode } from '../../../store/VerifyCode';

let store: VerifyCode;
startWindow({
  stores: [(services) => (store = new VerifyCode(services))],
  view: () => <NumberCheckScreen store={store} />,
});
