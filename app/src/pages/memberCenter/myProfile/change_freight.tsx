// The freight editor.
import { startWindow } from '../../../common/startWindow';
import { FreightEditorScreen } from '../../../pageComponents/freight/FreightEditorScreen';
import { listMod } from '../../../store/FreightStore';

let store: listMod;

startWindow({
  stores: [(services) => (store = new listMod(services))],
  view: () => <FreightEditorScreen store={store} />,
});
