// Windows of the picture pipeline: the picture editor, opened full screen over the screen that
// asked for it and handing its Base64 texts back to that screen.
import { v } from '../schema';
import { extra, windowEntry } from './define';

/** The picture addresses to edit; anything else in the list is left out. */
const pictureList = v.pipe(
  v.array(v.unknown()),
  v.transform((list) => list.filter((a): a is string => typeof a === 'string')),
);

export const pictureWindows = {
  /**
   * `list` the pictures, `height` the editing area's height in pixels (0: the window's), `session`
   * the opener's mark on the answer.
   */
  pictureEditor: windowEntry({
    id: 'pictureEditor',
    page: '/pages/pictures/editor.html',
    animation: 'none',
    extras: {
      list: extra.value<string[]>(pictureList, []),
      height: extra.value<number>(v.pipe(v.number(), v.finite(), v.gtValue(0)), 0),
      session: extra.text(),
    },
  }),
};
