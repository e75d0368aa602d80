// The description box: at most 100 characters, with the count of what is left. While it has
// the focus the text is cut every 100 ms (pastes included); "fillinTextarea" sets its text.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { TextareaStore } from '../../store/TextareaStore';

const DESCRIBE_MAX = 100;
const CUT_EVERY_MS = 100;

/**
 * Spreading splits by code point, so an emoji counts as one character and the cut cannot leave
 * half a surrogate pair: "a😀" has length 2 here, though its `.length` is 3.
 */
const cutDescription = (text: string): string => [...text].slice(0, DESCRIBE_MAX).join('');
const lengthOf = (text: string) => [...text].length;

export function DescriptionBox({
  store,
  onChange,
}: {
  store: TextareaStore;
  onChange: (text: string) => void;
}) {
  // This copy serves the remaining count only. The textarea is uncontrolled, and its own value is
  // what gets cut and reported.
  const [text, setText] = useState('');
  const box = useRef<HTMLTextAreaElement>(null);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const cut = () => {
    const element = box.current;
    if (!element) return;
    const kept = cutDescription(element.value);
    // The value is written back only when something was cut, since assigning it can move the caret
    // while the user types.
    if (kept !== element.value) element.value = kept;
    setText(kept);
  };

  useEffect(() => {
    // Filling does not call `onChange`, so text set from outside is not reported back as an edit.
    const fill = (value: string) => {
      const kept = cutDescription(String(value ?? ''));
      if (box.current) box.current.value = kept;
      setText(kept);
    };
    store.listen('fillinTextarea', fill);
    return () => {
      store.stopListening('fillinTextarea', fill);
      clearInterval(timer.current);
    };
  }, []);

  // `onInput` and the timer only cut; the text reaches the parent from here, on key up and on
  // blur.
  const commit = () => {
    cut();
    onChange(cutDescription(box.current?.value ?? ''));
  };

  return (
    <div class="kvn-describe">
      <label for="kvn-describe">
        商品描述：<span class="kvn-describe-count">(您还能输入{DESCRIBE_MAX - lengthOf(text)}字)</span>
      </label>
      <textarea
        id="kvn-describe"
        ref={box}
        placeholder="请输入商品描述"
        rows={4}
        onFocus={() => {
          // Clearing first keeps a single interval running even if focus arrives twice without a
          // blur between.
          clearInterval(timer.current);
          timer.current = setInterval(cut, CUT_EVERY_MS);
        }}
        onInput={cut}
        onKeyUp={commit}
        onBlur={() => {
          clearInterval(timer.current);
          commit();
        }}
      />
    </div>
  );
}
