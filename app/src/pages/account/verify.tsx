// Code check of a registration ("regVerify") or a recovery ("verify").
import { startWindow } from '../../common/startWindow';
import { VerifyScreen } from '../../pageComponents/account/VerifyScreen';
import { VerifyCode } from '../../store/VerifyCode';

startWindow({ stores: { code: (services) => new VerifyCode(services) }, view: VerifyScreen });
