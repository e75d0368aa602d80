// The withdrawal.
import { startWindow } from '../../common/startWindow';
import { WithdrawScreen } from '../../pageComponents/withdrawal/WithdrawScreen';
import { CashStore } from '../../store/CashStore';
import { SecurityStore } from '../../store/SecurityStore';

// The screen gets two stores side by side. Both are built from the services alone; neither factory
// is handed the other store.
startWindow({
  stores: {
    security: (services) => new SecurityStore(services),
    cash: (services) => new CashStore(services),
  },
  view: WithdrawScreen,
});
