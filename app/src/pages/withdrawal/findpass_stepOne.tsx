// A forgotten withdrawal password: answering a security question.
import { startWindow } from '../../common/startWindow';
import { AnswerQuestionScreen } from '../../pageComponents/withdrawal/AnswerQuestionScreen';
import { CashStore } from '../../store/CashStore';
import { SecurityStore } from '../../store/SecurityStore';

// Registers both stores under the same keys as the withdrawal page; the later step, which sets the
// new password, registers the security store alone.
startWindow({
  stores: {
    security: (services) => new SecurityStore(services),
    cash: (services) => new CashStore(services),
  },
  view: AnswerQuestionScreen,
});
