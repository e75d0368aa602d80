// The host document as served: the server writes the app's settings into it as a JSON script
// with this id, so the app starts without asking for them.
export const SETTINGS_ELEMENT_ID = 'kvn-settings';
