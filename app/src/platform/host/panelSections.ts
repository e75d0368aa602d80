// Sections that services add to the device panel; each registers itself on import.
import { cameraPanelSection } from './cameraPanel';
import { registerPanelSection } from './devicePanel';
import { paymentPanelSection } from './payment';
import { scannerPanelSection } from './scanner';
import './smsInbox';

registerPanelSection(scannerPanelSection);
registerPanelSection(cameraPanelSection);
registerPanelSection(paymentPanelSection);
