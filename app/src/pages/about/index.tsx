// About screen.
import { startWindow } from '../../common/startWindow';
import { AboutScreen } from '../../pageComponents/about/AboutScreen';

// Starts the window with AboutScreen alone, registering no stores.
startWindow({ view: AboutScreen });
