// A new withdrawal password after a forgotten one.
import { startWindow } from '../../common/startWindow';
import { WithdrawPasswordScreen } from '../../pageComponents/withdrawal/WithdrawPasswordScreen';
import { SecurityStore } from '../../store/SecurityStore';

startWindow({
  stores: { security: (services) => new SecurityStore(services) },
  view: () => <WithdrawPasswordScreen optType={1} />,
});
