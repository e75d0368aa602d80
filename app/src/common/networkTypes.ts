// Display names of the bridge's network types, and the offline test every screen uses.
const typeCollection: readonly string[] = [
  '未知',
  '未连接网络',
  '有线网络',
  'WiFi网络',
  '2G蜂窝网络',
  '3G蜂窝网络',
  '4G蜂窝网络',
];

const OFFLINE_NAMES = ['未连接网络', '未知'];

/** What the phone shows when a request is not sent for want of a network. */
export const OFFLINE_TOAST = '亲，网络断开了，请检查网络连接！';

/** True when the phone counts as offline; a type without a name counts as online. */
export function isOffline(type: number): boolean {
  const name = typeCollection[type];
  return name !== undefined && OFFLINE_NAMES.includes(name);
}
