// The device panel's camera: a desktop takes its photo here when a screen asks for one.
import { button, type PanelSection, section } from './devicePanel';
import './cameraPanel.css';
import type { PhoneHost } from './host';

/**
 * The label shows whether a capture is waiting; both buttons answer that capture and show a toast
 * when there is none.
 */
export const cameraPanelSection: PanelSection = (host: PhoneHost) => {
  const state = document.createElement('p');
  state.className = 'kvn-camera-status';
  const refresh = () => {
    state.textContent = host.pictureServices.cameraWaiting() ? '相机已打开，等待拍照' : '相机未打开';
  };
  const take = button(
    '拍摄示例照片',
    () => {
      void host.pictureServices.takeSamplePhoto().then((taken) => {
        if (!taken) host.ui.toast('相机未打开');
        // Refreshed after the photo settles, so the label does not lag until the next poll.
        refresh();
      });
    },
    'panel-camera-shoot',
  );
  const choose = button(
    '选择照片文件…',
    () => {
      if (!host.pictureServices.chooseCameraFile()) host.ui.toast('相机未打开');
    },
    'panel-camera-file',
  );
  const row = document.createElement('div');
  row.className = 'kvn-panel-row';
  row.append(take, choose);
  refresh();
  // Nothing here tells the panel when a screen opens the camera or a chosen file arrives, so the
  // label is polled once a second.
  setInterval(refresh, 1000);
  return section('相机', state, row);
};
