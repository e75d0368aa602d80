// Changing the withdrawal password.
import { startWindow } from '../../common/startWindow';
import { ChangeWithdrawPasswordScreen } from '../../pageComponents/withdrawal/ChangeWithdrawPasswordScreen';
import { SecurityStore } from '../../store/SecurityStore';

// The screen is passed as it stands, unlike the forgotten-password page, whose arrow has to set an
// optType.
startWindow({
  stores: { security: (services) => new SecurityStore(services) },
  view: ChangeWithdrawPasswordScreen,
});
