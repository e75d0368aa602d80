// Sections that services add to the device panel; each registers itself on import.
import './smsInbox';
