// Opening the picture editor from a screen: the editor's window opens over it on the given
// pictures and, when the user uploads all, hands back their Base64 texts. Leaving the editor
// hands back nothing. One editor per window: a newer opening replaces the older.
import { Windows } from '../../../../contract/windows';
import { onWindowEvent } from '../../common/windowEvents';
import type { Bridge } from '../../platform/types';

export interface EditorExtras {
  list: string[];
  height: number;
  session: string;
}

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
  const editor = Windows.pictureEditor;
  const extras: EditorExtras = { list: addresses, height: height ?? 0, session };
  if (bridge.windows.exists(editor.id)) bridge.windows.close(editor.id);
  bridge.windows.open(editor.page, editor.id, { extras: { ...extras }, animation: editor.animation });
}

/** The editor window's reading of its extras. */
export function readEditorExtras(extras: Record<string, unknown>): EditorExtras {
  const list = Array.isArray(extras.list)
    ? extras.list.filter((a): a is string => typeof a === 'string')
    : [];
  const height = typeof extras.height === 'number' && extras.height > 0 ? extras.height : 0;
  return { list, height, session: typeof extras.session === 'string' ? extras.session : '' };
}
