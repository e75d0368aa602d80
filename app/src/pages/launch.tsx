// The launch window: the tab bar, the four tab windows and the app-wide login events.
import { render } from 'preact';
import { watchAppPause } from '../common/appPause';
import { StoreDispatcher } from '../common/dispatcher';
import { createGateway } from '../common/gateway';
import { LaunchController } from '../pageComponents/launch/launchController';
import { launchStores } from '../pageComponents/launch/launchStores';
import { TabBar } from '../pageComponents/launch/TabBar';
import { whenBridgeReady } from '../platform/bridge';
import '../pageComponents/launch/launch.css';
import '../chat/installChat';

whenBridgeReady().then((bridge) => {
  watchAppPause();
  const gateway = createGateway({ bridge });
  const dispatcher = new StoreDispatcher(launchStores.map((make) => make({ bridge, gateway })));
  const controller = new LaunchController({ bridge, gateway, dispatcher });
  controller.listen();
  // The tab bar is drawn before the start-up steps run.
  render(<TabBar controller={controller} />, document.getElementById('app')!);
  controller.start();
});
