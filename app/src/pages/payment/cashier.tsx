// The cashier.
import { startWindow } from '../../common/startWindow';
import { CashierScreen } from '../../pageComponents/payment/CashierScreen';
import { cashierStore } from '../../store/cashierStore';

// The key `pay` holds a cashierStore here, while the order placement page puts a Payorder under
// it.
startWindow({ stores: { pay: (services) => new cashierStore(services) }, view: CashierScreen });
