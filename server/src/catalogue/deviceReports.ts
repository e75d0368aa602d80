// What a phone reports about itself at its first start.
import { now } from '../clock';
import type { Database } from '../db';

export interface DeviceReport {
  uuid: string;
  appName: string;
  systemVersion: string;
  deviceName: string;
  browserVersion: string;
  resolution: string;
}

export function saveDeviceReport(db: Database, report: DeviceReport): void {
  db.prepare(
    `INSERT INTO device_reports (uuid, app_name, system_version, device_name, browser_version, resolution, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    report.uuid,
    report.appName,
    report.systemVersion,
    report.deviceName,
    report.browserVersion,
    report.resolution,
    now(),
  );
}
