// Opening the picture editor from a screen: the editor's window opens over it on the given
// pictures and, when the user uploads all, hands back their Base64 texts. Leaving the editor
// hands back nothing. One editor per window: a newer opening replaces the older.
import { Windows } from '../../../../contract/windows';
import { onWindowEvent } from '../../common/windowEvents';
import { windowTarget } from '../../common/windows';
import type { Bridge } from '../../platform/types';

let stopListening: (() => void) | null = null;
let sessions = 0;

export function openPictureEditor(
  bridge: Bridge,
  addresses: string[],
  done: (baseData: string[]) => void,
  height?: number,
): void {
  stopListening?.();
  const session = `${bridge.windows.currentId()}-${Date.now().toString(36)}-${++sessions}`;
  const stop = onWindowEvent('pictureEditorDone', (answer) => {
    if (answer?.session !== session) return;
    stop();
    stopListening = null;
    bridge.ui.closeWaiting();
    done(Array.isArray(answer.baseData) ? answer.baseData.map(String) : []);
  });
  stopListening = stop;
  // Past the opening guard: the editor is asked for by the screen's own controls
  const editor = windowTarget(Windows.pictureEditor, {
    extras: { list: addresses, height: height ?? 0, session },
  });
  if (bridge.windows.exists(editor.id)) bridge.windows.close(editor.id);
  bridge.windows.open(editor.url, editor.id, editor.options);
}
