// The order search.
import { startWindow } from '../../common/startWindow';
import { SearchOrderScreen } from '../../pageComponents/orderManagement/SearchOrderScreen';
import { OrderList } from '../../store/OrderList';

// Same OrderList class and same `orders` key as the order list page; the view is what differs.
startWindow({ stores: { orders: (services) => new OrderList(services) }, view: SearchOrderScreen });
