// Member centre tab.
import { startWindow } from '../../common/startWindow';
import { MemberCentre } from '../../pageComponents/memberCenter/MemberCentre';

startWindow({ view: MemberCentre });
