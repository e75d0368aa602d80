// The first window of the app: the host starts it, the build announces its code up front.
export const LAUNCH_WINDOW_ID = 'launch';
export const LAUNCH_PAGE = '/pages/launch.html';
