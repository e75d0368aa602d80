// Windows of the picture pipeline: the picture editor, opened full screen over the screen that
// asked for it and handing its Base64 texts back to that screen.
import { windowEntry } from './define';

export const pictureWindows = {
  pictureEditor: windowEntry({
    id: 'pictureEditor',
    page: '/pages/pictures/editor.html',
    animation: 'none',
  }),
};
