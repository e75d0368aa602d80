// Window ids of the number change, as its screens address each other (all under
// /pages/memberCenter/mobileBInd/, so the ids are also their relative addresses).
export const MOBILE_BIND_WINDOW = 'mobileBInd/index.html';
export const CHANGE_NUMBER_WINDOW = 'changeNumber.html';
export const NUMBER_CHECK_WINDOW = 'verify';
export const NUMBER_CHECK_PAGE = 'verify.html';
/** The profile settings screen, which the nickname screen tells of a new nickname. */
export const PROFILE_WINDOW = 'myProfile/index.html';
