// Categories tab.
import { startWindow } from '../common/startWindow';
import { ClassifyScreen } from '../pageComponents/classify/ClassifyScreen';
import { CategoryStore } from '../store/CategoryStore';

// Starts the window with ClassifyScreen and a CategoryStore under the key category.
startWindow({ stores: { category: (services) => new CategoryStore(services) }, view: ClassifyScreen });
