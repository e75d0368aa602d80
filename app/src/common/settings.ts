// The deployment's settings, handed to the app by the server that serves it.
import { bridge } from '../platform/bridge';
import type { AppSettings } from '../platform/types';

export function settings(): AppSettings {
  return bridge().settings;
}

/** A goods or shop picture address: width and height in pixels, 0 leaving the size to the server. */
export function pictureUrl(imgId: string, width = 0, height = 0): string {
  return `${settings().imgCache}getImg-index-${imgId}-${width}-${height}.png`;
}

/** The device id stored at start, or the fallback id when none is stored. */
export function deviceIdOrFallback(stored: string | undefined): string {
  return stored ? stored : settings().fallbackUuid;
}
