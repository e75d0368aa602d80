// The device report, sent once per installation at the first start of the home screen.
import { catalogueRequests } from '../../../contract/market/catalogue';
import { StoredKeys } from '../../../contract/storage';
import type { RequestGateway } from '../common/gateway';
import { type NoEvents, Observable } from '../common/observable';
import { key } from '../common/storage';
import type { Bridge, ScreenMetrics } from '../platform/types';

const APP_NAME = 'kelvane2.0';

/** Physical height*width, logical width, scale and the diagonal in inches with one decimal. */
export function resolutionText(screen: ScreenMetrics): string {
  const width = Math.round(screen.resolutionWidth * screen.scale);
  const height = Math.round(screen.resolutionHeight * screen.scale);
  const inches = Math.sqrt(height * height + width * width) / screen.dpiY;
  return `${height}*${width},${screen.resolutionWidth},${screen.scale},${inches.toFixed(1)}inch`;
}

/** Announces nothing: the report is sent and forgotten. */
export class DeviceStore extends Observable<NoEvents> {
  constructor(private readonly services: { bridge: Bridge; gateway: RequestGateway }) {
    super();
  }

  reportOnce(): void {
    const visit = key(StoredKeys.visit);
    if (visit.get()) return;
    const { device } = this.services.bridge;
    void this.services.gateway.call(
      catalogueRequests.deviceReport,
      {
        appName: APP_NAME,
        uuid: device.uuid(),
        systemVersion: `${device.osName()} ${device.osVersion()}`,
        deviceName: `${device.vendor()} ${device.model()}`,
        browerVersion: device.userAgent(),
        resolution: resolutionText(device.screen()),
      },
      { ownRefusal: true },
    );
    // The answer is ignored: a refused report (the server's budget for anonymous writes) shows nothing.
    // Attempted once: set whatever becomes of the request, even when offline kept it from being sent.
    visit.set('true');
  }
}
