// The barcode scanner of the phone host: the camera's live view in the scanner's area,
// read by the barcode polyfill (its wasm served from the app's own files), and a text that
// the device panel delivers as if the camera had read it. Each code is reported once; the
// scanner then waits until it is started again.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Scanner, ScannerHandle, ScanResult } from '../types';
import { button, section } from './devicePanel';

const CAMERA_FAILED = '无法打开摄像头';
/** The type the device panel reports its texts with. */
const PANEL_CODE_TYPE = 'qr_code';
/** A code the camera keeps seeing is reported again only after this pause. */
const SAME_CODE_PAUSE_MS = 2000;
const READ_INTERVAL_MS = 120;

/** What the scanner needs of the window host: whether a window is the one on top. */
export interface ScannerWindows {
  idOfFrame(frame: Element | null): string | null;
  topVisible(): string | null;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string; format: string }>>;
}

let detector: Promise<Detector> | null = null;

/** The polyfill and its wasm load on the first camera start, never with the host itself. */
function loadDetector(): Promise<Detector> {
  detector ??= import('barcode-detector/ponyfill').then(({ BarcodeDetector, prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
      },
    });
    return new BarcodeDetector() as Detector;
  });
  return detector;
}

class ScannerSession implements ScannerHandle {
  scanning = false;
  closed = false;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private cameraAsked = false;
  private last = { text: '', at: Number.NEGATIVE_INFINITY };

  constructor(
    private readonly owner: HostScanner,
    readonly area: HTMLElement,
    private readonly onCode: (result: ScanResult) => void,
    private readonly onError: (message: string) => void,
  ) {}

  start(): void {
    if (this.closed) return;
    this.scanning = true;
    this.owner.activate(this);
    if (!this.cameraAsked) {
      this.cameraAsked = true;
      void this.openCamera();
    }
  }

  close(): void {
    this.closed = true;
    this.scanning = false;
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video?.remove();
    this.video = null;
    this.owner.release(this);
  }

  /** Reports a code and stops until started again. */
  deliver(result: ScanResult): void {
    if (!this.scanning || this.closed) return;
    this.scanning = false;
    this.onCode(result);
  }

  private async openCamera(): Promise<void> {
    const view = this.area.ownerDocument.defaultView;
    const media = view?.navigator.mediaDevices;
    if (!media?.getUserMedia) {
      this.onError(CAMERA_FAILED);
      return;
    }
    try {
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      if (this.closed) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      const video = this.area.ownerDocument.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      this.area.appendChild(video);
      this.video = video;
      await video.play().catch(() => {});
      this.read(await loadDetector());
    } catch {
      if (!this.closed) this.onError(CAMERA_FAILED);
    }
  }

  private read(reader: Detector): void {
    const next = () => {
      if (!this.closed) this.timer = setTimeout(() => this.read(reader), READ_INTERVAL_MS);
    };
    const video = this.video;
    // A scanner covered by another window sees nothing.
    if (!video || !this.scanning || video.readyState < 2 || !this.owner.onTop(this)) {
      next();
      return;
    }
    reader.detect(video).then(
      (codes) => {
        const code = codes[0];
        const now = Date.now();
        if (code && !(code.rawValue === this.last.text && now - this.last.at < SAME_CODE_PAUSE_MS)) {
          this.last = { text: code.rawValue, at: now };
          this.deliver({ type: code.format, text: code.rawValue });
        }
        next();
      },
      () => next(),
    );
  }
}

export class HostScanner implements Scanner {
  private sessions: ScannerSession[] = [];

  constructor(private readonly host: { windows: ScannerWindows }) {}

  create(
    area: HTMLElement,
    onCode: (result: ScanResult) => void,
    onError: (message: string) => void,
  ): ScannerHandle {
    const session = new ScannerSession(this, area, onCode, onError);
    return { start: () => session.start(), close: () => session.close() };
  }

  /** Delivers a text to the scanner that is scanning, as if its camera had read it. */
  inject(text: string, type = PANEL_CODE_TYPE): boolean {
    // A closed window takes its scanner with it, even when it could not say so.
    this.sessions = this.sessions.filter((s) => !s.closed && s.area.ownerDocument.defaultView !== null);
    const session = [...this.sessions].reverse().find((s) => s.scanning);
    if (!session) return false;
    session.deliver({ type, text });
    return true;
  }

  activate(session: ScannerSession): void {
    this.sessions = [...this.sessions.filter((s) => s !== session), session];
  }

  release(session: ScannerSession): void {
    this.sessions = this.sessions.filter((s) => s !== session);
  }

  onTop(session: ScannerSession): boolean {
    const frame = session.area.ownerDocument.defaultView?.frameElement ?? null;
    const id = this.host.windows.idOfFrame(frame);
    return id !== null && id === this.host.windows.topVisible();
  }
}

/** The device panel's "扫码": a text typed here reaches the open scanner as a read code. */
export function scannerPanelSection(host: { adapters: { scanner: Scanner } }): HTMLElement {
  const text = document.createElement('input');
  text.placeholder = '扫描内容（网址或文字）';
  text.dataset.testid = 'panel-scan-text';
  const status = document.createElement('span');
  status.dataset.testid = 'panel-scan-status';
  const scan = button(
    '扫描',
    () => {
      const scanner = host.adapters.scanner;
      const delivered = scanner instanceof HostScanner && scanner.inject(text.value);
      status.textContent = delivered ? '已送到扫码窗口' : '没有正在扫码的窗口';
    },
    'panel-scan',
  );
  const row = document.createElement('div');
  row.className = 'kvn-panel-row';
  row.append(text, scan);
  return section('扫码', row, status);
}
