// Code check of a registration ("regVerify") or a recovery ("verify").
import { startWindow } from '../../common/startWindow';
import { VerifyScreen } from '../../pageComponents/account/VerifyScreen';
import { VerifyCode } from '../../store/VerifyCode';

let store: VerifyCode;
startWindow({
  stores: [(services) => (store = new VerifyCode(services))],
  view: () => <VerifyScreen store={store} />,
});
