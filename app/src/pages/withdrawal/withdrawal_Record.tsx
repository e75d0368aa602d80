// The withdrawal records.
import { startWindow } from '../../common/startWindow';
import { RecordListScreen, WITHDRAWALS } from '../../pageComponents/withdrawal/RecordListScreen';
import { RecordStore } from '../../store/RecordStore';

startWindow({
  stores: { record: (services) => new RecordStore(services) },
  // The list screen is told what to show by its kind; WITHDRAWALS comes from the screen's own
  // module.
  view: () => <RecordListScreen kind={WITHDRAWALS} />,
});
