// The order placement.
import { startWindow } from '../../common/startWindow';
import { PayOrderScreen } from '../../pageComponents/payment/PayOrderScreen';
import { Payorder } from '../../store/Payorder';

// The key `pay` holds a Payorder here, not the cashierStore that the cashier page registers.
startWindow({ stores: { pay: (services) => new Payorder(services) }, view: PayOrderScreen });
