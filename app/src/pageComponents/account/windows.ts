// Window ids of the account screens. Ids that are page file names are also their addresses
// relative to the other account screens (all under /pages/account/).
export const REGISTRATION_START_WINDOW = 'sendCode.html';
export const RECOVERY_START_WINDOW = 'getPassword.html';
export const REGISTRATION_VERIFY_WINDOW = 'regVerify';
export const RECOVERY_VERIFY_WINDOW = 'verify';
export const VERIFY_PAGE = 'verify.html';
export const REGISTER_WINDOW = 'register';
export const NEW_PASSWORD_WINDOW = 'newPassword';
