// The picture editor's window: opened by `openPictureEditor` over the screen that took the
// pictures, it runs one Slider on them and hands the Base64 texts back to that screen. The back
// key acts as "退出" while it is open.
import { useEffect, useMemo } from 'preact/hooks';
import { Windows } from '../../../../contract/windows';
import { useWindow } from '../../common/startWindow';
import { fire } from '../../common/windowEvents';
import { windowExtras } from '../../common/windows';
import { Slider } from './Slider';
import { SliderView } from './SliderView';

export function PictureEditorScreen() {
  const { bridge } = useWindow();
  const slider = useMemo(() => {
    const me = bridge.windows.current();
    const { list, height, session } = windowExtras(Windows.pictureEditor, bridge);
    const closeSelf = () => bridge.windows.close(me.id);
    return new Slider(bridge, {
      list,
      height: height || window.innerHeight,
      width: window.innerWidth,
      upload: (baseData) => {
        if (me.opener && bridge.windows.exists(me.opener))
          fire(me.opener, 'pictureEditorDone', { session, baseData });
        else bridge.ui.closeWaiting();
      },
      onClose: () => setTimeout(closeSelf, 0),
    });
  }, [bridge]);

  useEffect(() => {
    bridge.windows.takeBack(() => slider.exit());
    slider.start();
    return () => bridge.windows.takeBack(null);
  }, [slider]);

  return <SliderView slider={slider} />;
}
