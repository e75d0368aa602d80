// The freight list.
import { startWindow } from '../../../common/startWindow';
import { FreightListScreen } from '../../../pageComponents/freight/FreightListScreen';
import { freightListStore } from '../../../store/freightListStore';

// Starts the window with FreightListScreen and a freightListStore registered under the key
// freights.
startWindow({
  stores: { freights: (services) => new freightListStore(services) },
  view: FreightListScreen,
});
