// The freight editor.
import { startWindow } from '../../../common/startWindow';
import { FreightEditorScreen } from '../../../pageComponents/freight/FreightEditorScreen';
import { listMod } from '../../../store/listMod';

// Starts the window with FreightEditorScreen and a listMod store under the key freight.
startWindow({
  stores: { freight: (services) => new listMod(services) },
  view: FreightEditorScreen,
});
