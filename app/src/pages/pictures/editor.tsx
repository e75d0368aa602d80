// Picture editor window.
import { startWindow } from '../../common/startWindow';
import { PictureEditorScreen } from '../../components/pictures/PictureEditorScreen';

// No stores are passed, so this window registers none for the screen.
startWindow({ view: PictureEditorScreen });
