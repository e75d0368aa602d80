// Categories tab.
import { startWindow } from '../common/startWindow';
import { ClassifyScreen } from '../pageComponents/classify/ClassifyScreen';
import { CategoryStore } from '../store/CategoryStore';

let categoryStore: CategoryStore;

startWindow({
  stores: [(services) => (categoryStore = new CategoryStore(services))],
  view: () => <ClassifyScreen store={categoryStore} />,
});
