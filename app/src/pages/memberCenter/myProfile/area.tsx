// The delivery-area picker.
import { startWindow } from '../../../common/startWindow';
import { AreaPickerScreen } from '../../../pageComponents/area/AreaPickerScreen';
import { Area } from '../../../store/AreaStore';

let store: Area;

startWindow({
  stores: [(services) => (store = new Area(services))],
  view: () => <AreaPickerScreen store={store} />,
});
