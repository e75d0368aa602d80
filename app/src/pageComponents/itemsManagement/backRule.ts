// The goods editor's back key: a press within a second of the previous one is ignored; a
// changed record asks before leaving.
const BACK_REPEAT_MS = 1000;
export const DISCARD_QUESTION = '您的修改没有保存，是否放弃保存?';

export interface BackRuleDeps {
  isChanged: () => boolean;
  /** Shows the question; `done` gets the index of the tapped button ("取消" 0, "是的" 1). */
  confirm: (message: string, title: string, buttons: string[], done: (index: number) => void) => void;
  /** The back key's next meaning: the picture editor's overlay, else closing the window. */
  leave: () => void;
}

export function createBackRule({ isChanged, confirm, leave }: BackRuleDeps): () => void {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    if (now - last < BACK_REPEAT_MS) return;
    last = now;
    if (!isChanged()) {
      leave();
      return;
    }
    confirm(DISCARD_QUESTION, '温馨提示', ['取消', '是的'], (index) => {
      if (index === 1) leave();
    });
  };
}
