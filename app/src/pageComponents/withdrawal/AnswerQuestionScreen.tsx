// A forgotten withdrawal password, step one ("找回密码"): answer one of the security questions.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { Header } from '../../common/chrome/Header';
import { useWindow } from '../../common/startWindow';
import { SignalInput } from '../../components/SignalInput';
import type { CashStore } from '../../store/CashStore';
import type { SecurityStore } from '../../store/SecurityStore';
import { checkAnswer } from './withdrawalForms';
import './withdrawal.css';

export function AnswerQuestionScreen() {
  const { bridge, dispatcher, stores } = useWindow<{ security: SecurityStore; cash: CashStore }>();
  // A qid of 0 means that no question has arrived yet.
  const question = useSignal({ qid: 0, question: '' });
  const answer = useSignal('');
  useEffect(() => {
    const shown = (ret: { qid: number; question: string }) => {
      question.value = ret;
    };
    // The listener is in place before the first question is asked for, so that answer cannot be
    // missed. The function is held in a constant because the cleanup has to name the same one.
    stores.cash.listen('question', shown);
    // The question comes back through the event and not from this call, so the link for another
    // question needs no handling of its own.
    void stores.cash.getQuestion();
    return () => stores.cash.stopListening('question', shown);
  }, []);

  const next = () => {
    const failure = checkAnswer(answer.value);
    // A failed check stops here, before anything is sent.
    if (failure) return bridge.ui.toast(failure.toast, failure.long ? { duration: 'long' } : undefined);
    // The answer is trimmed on its way out, so ' blue ' is sent as 'blue'. A qid still at 0 is
    // sent as empty text.
    dispatcher.trigger('checkSecAnswer', {
      data: { qid: question.value.qid || '', answer: answer.value.trim() },
    });
  };

  return (
    <div class="kvn-page kvn-withdrawal-form">
      <Header title="找回密码" right="下一步" onRight={next} />
      <p class="kvn-form-heading">问题：{question.value.question}</p>
      <button class="kvn-link" onClick={() => void stores.cash.getQuestion(question.value.qid)}>
        换一个问题？
      </button>
      <label for="security-answer">答案：</label>
      <SignalInput id="security-answer" maxLength={38} placeholder="请输入答案" value={answer} />
    </div>
  );
}
