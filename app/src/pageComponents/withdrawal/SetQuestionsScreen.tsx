// The security questions ("设置密保问题"): three questions, each with its answer.
import { useSignal } from '@preact/signals';
import { useRef } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import type { SecurityStore } from '../../store/SecurityStore';
import { checkQuestions, QUESTIONS } from './withdrawalForms';
import './withdrawal.css';

/**
 * Collects three question choices and their answers in two parallel arrays, where index i belongs
 * to block i + 1 on the screen. The header's right button runs the check; a failure is toasted
 * and, where it names an input, focuses it, while success triggers 'setSecurity' with both arrays
 * in the same order.
 */
export function SetQuestionsScreen() {
  const { bridge, dispatcher } = useWindow<{ security: SecurityStore }>();
  // The starting ids are distinct, so an untouched selection passes the repeated-question check.
  const qids = useSignal([1, 2, 3]);
  const answers = useSignal(['', '', '']);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  const next = () => {
    const failure = checkQuestions(qids.value, answers.value);
    if (failure) {
      // A repeated question has no field and moves no focus. The comparison with undefined matters
      // because field 0, the first answer, is falsy.
      if (failure.field !== undefined) inputs.current[failure.field]?.focus();
      bridge.ui.toast(failure.toast);
      return;
    }
    dispatcher.trigger('setSecurity', { data: { qid: qids.value, answer: answers.value } });
  };

  return (
    <div class="kvn-page kvn-withdrawal-form">
      <Header title="设置密保问题" right="下一步" onRight={next} />
      <p class="kvn-form-heading">为了您的账户安全，请先设置密保问题</p>
      {[0, 1, 2].map((i) => (
        <fieldset key={i} class="kvn-question">
          <legend>安全问题{i + 1}：</legend>
          <select
            aria-label={`安全问题${i + 1}`}
            value={qids.value[i]}
            onChange={(e) => {
              // The array is copied because changing it in place would not notify the signal.
              // Number() turns the select's text back into an id, so that the duplicate check
              // compares like with like: a Set holds '1' and 1 as two values.
              const next = [...qids.value];
              next[i] = Number((e.currentTarget as HTMLSelectElement).value);
              qids.value = next;
            }}
          >
            {QUESTIONS.map(([id, text]) => (
              <option key={id} value={id}>
                {text}
              </option>
            ))}
          </select>
          <label>
            回答：
            <input
              ref={(el) => {
                // Preact passes null when the input is removed, which is why the focus call uses
                // optional chaining.
                inputs.current[i] = el;
              }}
              maxLength={38}
              placeholder="1-19个中文字或2-38个英文"
              value={answers.value[i]}
              onInput={(e) => {
                const next = [...answers.value];
                next[i] = (e.currentTarget as HTMLInputElement).value;
                answers.value = next;
              }}
            />
          </label>
        </fieldset>
      ))}
      <p class="kvn-form-notice">密保问题一旦设置，以后将不能修改，请牢记！</p>
      <p class="kvn-form-notice">密保问题可用于修改提现密码。</p>
    </div>
  );
}
