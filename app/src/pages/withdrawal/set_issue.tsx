// The security questions.
import { startWindow } from '../../common/startWindow';
import { SetQuestionsScreen } from '../../pageComponents/withdrawal/SetQuestionsScreen';
import { SecurityStore } from '../../store/SecurityStore';

// The factory makes a new SecurityStore, so its instance is not shared with the other withdrawal
// pages.
startWindow({ stores: { security: (services) => new SecurityStore(services) }, view: SetQuestionsScreen });
