// The first window of the app: the host starts it with this id and page, the build announces its code up front.
export const LAUNCH_WINDOW_ID = 'launch';
export const LAUNCH_PAGE = '/pages/launch.html';
