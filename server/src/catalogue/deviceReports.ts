// What a phone reports about itself at its first start.
import { now } from '../clock';
import type { Sql } from '../db/sql';

export interface DeviceReport {
  uuid: string;
  appName: string;
  systemVersion: string;
  deviceName: string;
  browserVersion: string;
  resolution: string;
}

/**
 * Each call adds a row of its own; nothing here looks for an earlier report with the same uuid.
 */
export async function saveDeviceReport(sql: Sql, report: DeviceReport): Promise<void> {
  // Values bind by position, so their order must follow the column list; created_at comes from
  // now(), not from the report.
  await sql.run(
    `INSERT INTO device_reports (uuid, app_name, system_version, device_name, browser_version, resolution, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      report.uuid,
      report.appName,
      report.systemVersion,
      report.deviceName,
      report.browserVersion,
      report.resolution,
      now(),
    ],
  );
}
