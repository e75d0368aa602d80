// Reading an upload's answer: status 200 and `msg` of `err` exactly "SUCCESS" carry the new id.
import { MSG } from '../../common/serverMessages';
import type { NativeUi } from '../../platform/types';

export const UNREADABLE_ANSWER = '图片上传失败，请检查网络后重试';

export type UploadAnswer =
  | { kind: 'success'; imgId: string }
  | { kind: 'refused'; symbol: string }
  /** No answer, or one that is not a JSON object. */
  | { kind: 'unreadable' };

export function readUploadAnswer(status: number, text: string): UploadAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return { kind: 'unreadable' };
  const { err, ret } = answer as { err?: { msg?: unknown }; ret?: { imgId?: unknown } };
  const symbol = typeof err?.msg === 'string' ? err.msg : '';
  const imgId = ret?.imgId;
  if (status === 200 && symbol === 'SUCCESS' && (typeof imgId === 'string' || typeof imgId === 'number')) {
    return { kind: 'success', imgId: String(imgId) };
  }
  return { kind: 'refused', symbol };
}

/** Tells the user why an upload brought no picture. */
export function showUploadFailure(ui: NativeUi, answer: Exclude<UploadAnswer, { kind: 'success' }>): void {
  if (answer.kind === 'unreadable') ui.toast(UNREADABLE_ANSWER);
  else MSG(ui, answer.symbol);
}
