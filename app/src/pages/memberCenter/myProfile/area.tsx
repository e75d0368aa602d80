// The delivery-area picker.
import { startWindow } from '../../../common/startWindow';
import { AreaPickerScreen } from '../../../pageComponents/area/AreaPickerScreen';
import { Area } from '../../../store/Area';

// Starts the window with AreaPickerScreen and an Area store named area.
startWindow({
  stores: { area: (services) => new Area(services) },
  view: AreaPickerScreen,
});
