// The order list.
import { startWindow } from '../../common/startWindow';
import { OrderListScreen } from '../../pageComponents/orderManagement/OrderListScreen';
import { OrderList } from '../../store/OrderList';

// The store is given as a factory because it needs the services, which this module does not have.
startWindow({ stores: { orders: (services) => new OrderList(services) }, view: OrderListScreen });
