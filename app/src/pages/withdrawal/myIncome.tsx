// The income screen.
import { startWindow } from '../../common/startWindow';
import { IncomeScreen } from '../../pageComponents/withdrawal/IncomeScreen';
import { CashStore } from '../../store/CashStore';

// Registers the cash store alone, where the withdrawal page pairs it with a security store.
startWindow({ stores: { cash: (services) => new CashStore(services) }, view: IncomeScreen });
