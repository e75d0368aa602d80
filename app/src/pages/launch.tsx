// The launch window: the tab bar, the four tab windows and the app-wide login events.
import { installChat } from '../chat/installChat';
import { startWindow } from '../common/startWindow';
import { LaunchController } from '../pageComponents/launch/launchController';
import { launchStores } from '../pageComponents/launch/launchStores';
import { TabBar } from '../pageComponents/launch/TabBar';
import '../pageComponents/launch/launch.css';
import { installSavedSearch } from '../savedSearch/installSavedSearch';

startWindow({
  stores: launchStores,
  controller: (services) => {
    const controller = new LaunchController(services, [installChat, installSavedSearch]);
    controller.listen();
    return controller;
  },
  // The tab bar is drawn before the start-up steps run.
  view: TabBar,
  started: (_services, controller) => controller.start(),
});
