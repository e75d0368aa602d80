// The picture editor's state: the pictures of one selection, their preview copies in the strip,
// turns, deletes, and the upload pass that hands the Base64 texts to the caller. The view
// (SliderView) draws it; everything runs on the window's one event loop, each compression and
// reading step started from the completion of the previous one.
import { batch, signal } from '@preact/signals';
import type { Bridge } from '../../platform/types';
import { dragStep, stepIndex } from './drag';
import { displaySize, type FittedPicture, fitPicture } from './fitting';
import { base64Of, checkFormat, formatWarning, getName, UNEDITABLE, workingNames } from './names';

const WORKING_FOLDER = '_doc/download/';
const PREVIEW_QUALITY = 50;
export const READ_ERROR = '图片读取错误!';
const PREPARING_UPLOAD = '正在处理图片...';
export const UPLOAD_PASS_FAILED = '图片处理失败，请重试';
/** Longer than the turn's 0.3 s transition: the turn is allowed again if its end is never reported. */
const ROTATION_FALLBACK_MS = 400;

export interface SliderOptions {
  list: string[];
  unedit?: string[];
  /** Receives the Base64 texts of the pictures, in strip order. */
  upload: (baseData: string[]) => void;
  /** Editor height; the window's inner height when absent. */
  height?: number;
  /** Page width. */
  width: number;
  /** The editor has closed (exit, delete of the last picture, end of the upload pass). */
  onClose: () => void;
}

export interface StripPicture extends FittedPicture {
  /** The working copy's file name. */
  name: string;
  /** The preview copy, as a data address. */
  url: string;
  key: number;
}

export type SliderPhase = 'preparing' | 'editing' | 'uploading' | 'closed';

interface Entry {
  src: string;
  name: string;
}

let keys = 0;

export class Slider {
  readonly W: number;
  readonly H: number;
  readonly unedit: string[];
  /** The pictures still in the selection, in strip order. */
  entries: Entry[];
  readonly images = signal<StripPicture[]>([]);
  readonly index = signal(0);
  readonly phase = signal<SliderPhase>('preparing');
  /** The finger's offset while dragging; 0 otherwise. */
  readonly offset = signal(0);
  readonly dragging = signal(false);
  rotationReady = true;
  compressedCount = 0;
  failedCount = 0;
  loadedCount = 0;
  readIndex = 0;
  baseData: string[] = [];
  private formatWarned = false;
  private readWarned = false;
  private drag = { time: 0, x: 0 };
  private rotationTimer: ReturnType<typeof setTimeout> | undefined;
  /** Pixel sizes of the preview copies, as the compression reported them. */
  private sizes = new Map<string, { width: number; height: number }>();

  constructor(
    private readonly bridge: Bridge,
    private readonly options: SliderOptions,
  ) {
    this.W = options.width;
    this.H = options.height ?? window.innerHeight;
    this.unedit = options.unedit ?? UNEDITABLE;
    const names = workingNames(options.list);
    this.entries = options.list.map((src, i) => ({ src, name: names[i] }));
  }

  get ratio(): number {
    return this.H / this.W;
  }

  /** Opens the editor: format filter, preview pass, loading. */
  start(): void {
    this.removeDir();
    this.checkFormat();
    if (this.entries.length === 0) {
      this.close();
      return;
    }
    this.compressImage(PREVIEW_QUALITY, [], 'preview', () => this.loadImg());
  }

  checkFormat(): void {
    const { kept, removed } = checkFormat(
      this.entries.map((e) => e.src),
      this.unedit,
    );
    if (removed && !this.formatWarned) {
      this.formatWarned = true;
      this.bridge.ui.toast(formatWarning(this.unedit));
    }
    this.entries = this.entries.filter((e) => kept.includes(e.src));
  }

  getName(address: string): string {
    return getName(address);
  }

  removeDir(): void {
    this.bridge.pictures.remove(WORKING_FOLDER);
  }

  /** One pass over the selection, one picture at a time; `ok[i]` tells whether picture i made it. */
  compressImage(
    quality: number,
    turns: number[],
    _pass: 'preview' | 'upload',
    then: (ok: boolean[]) => void,
  ): void {
    this.compressedCount = 0;
    this.failedCount = 0;
    const entries = [...this.entries];
    const ok: boolean[] = [];
    const next = (i: number) => {
      if (this.phase.value === 'closed') return;
      if (i >= entries.length) return then(ok);
      const count = (success: boolean) => {
        ok.push(success);
        if (success) this.compressedCount++;
        else this.failedCount++;
        next(i + 1);
      };
      this.bridge.pictures.compress(
        {
          src: entries[i].src,
          dst: WORKING_FOLDER + entries[i].name,
          quality,
          rotate: turns[i] ?? 0,
          overwrite: true,
        },
        (file) => {
          if (file.width && file.height)
            this.sizes.set(entries[i].name, { width: file.width, height: file.height });
          count(true);
        },
        () => count(false),
      );
    };
    next(0);
  }

  /** Loads the preview copies into the strip; a copy that cannot be read leaves the selection. */
  loadImg(): void {
    const entries = [...this.entries];
    const loaded: StripPicture[] = [];
    const kept: Entry[] = [];
    const next = (i: number) => {
      if (this.phase.value === 'closed') return;
      if (i >= entries.length) return this.loaded(kept, loaded);
      const entry = entries[i];
      const path = WORKING_FOLDER + entry.name;
      this.bridge.pictures.readAsDataUrl(
        path,
        (url) => {
          const known = this.sizes.get(entry.name);
          (known ? Promise.resolve(known) : measure(url)).then(
            ({ width, height }) => {
              this.loadedCount++;
              kept.push(entry);
              loaded.push({
                ...fitPicture(width, height, this.W, this.H),
                width,
                height,
                deg: 0,
                name: entry.name,
                url,
                key: ++keys,
              });
              this.images.value = [...loaded];
              next(i + 1);
            },
            () => {
              this.readFailed();
              next(i + 1);
            },
          );
        },
        () => {
          this.readFailed();
          next(i + 1);
        },
      );
    };
    next(0);
  }

  private readFailed(): void {
    if (this.readWarned) return;
    this.readWarned = true;
    this.bridge.ui.toast(READ_ERROR);
  }

  private loaded(kept: Entry[], images: StripPicture[]): void {
    this.entries = kept;
    if (images.length === 0) {
      this.close();
      return;
    }
    batch(() => {
      this.images.value = images;
      this.index.value = Math.min(this.index.value, images.length - 1);
      this.phase.value = 'editing';
    });
  }

  get editing(): boolean {
    return this.phase.value === 'editing';
  }

  goIndex(step: -1 | 0 | 1): void {
    this.index.value = stepIndex(this.index.value, step, this.images.value.length);
  }

  dragStart(x: number, time: number): void {
    if (!this.editing) return;
    this.drag = { time, x };
    this.offset.value = 0;
    this.dragging.value = true;
  }

  dragMove(x: number): void {
    if (!this.editing || !this.dragging.value) return;
    this.offset.value = x - this.drag.x;
  }

  dragEnd(time: number): void {
    if (!this.dragging.value) return;
    const step = dragStep(time - this.drag.time, this.offset.value, this.W);
    batch(() => {
      this.dragging.value = false;
      this.offset.value = 0;
      this.goIndex(step);
    });
  }

  rotate(): void {
    if (!this.editing || !this.rotationReady) return;
    this.rotationReady = false;
    clearTimeout(this.rotationTimer);
    this.rotationTimer = setTimeout(() => this.animationEnded(), ROTATION_FALLBACK_MS);
    const i = this.index.value;
    this.images.value = this.images.value.map((p, n) => (n === i ? { ...p, deg: p.deg + 90 } : p));
  }

  /** Any animation of the screen has ended: turning is allowed again. */
  animationEnded(): void {
    clearTimeout(this.rotationTimer);
    this.rotationReady = true;
  }

  /** The display size of a picture of the strip for its turn. */
  sizeOf(picture: StripPicture) {
    return displaySize(picture, this.W, this.H);
  }

  remove(): void {
    if (!this.editing) return;
    const images = this.images.value;
    if (images.length <= 1) {
      this.exit();
      return;
    }
    const i = this.index.value;
    batch(() => {
      this.entries = this.entries.filter((_, n) => n !== i);
      this.images.value = images.filter((_, n) => n !== i);
      if (i >= this.images.value.length) this.index.value = i - 1;
    });
  }

  exit(): void {
    if (this.phase.value === 'closed') return;
    this.close();
  }

  uploadAll(): void {
    if (!this.editing) return;
    const ui = this.bridge.ui;
    ui.showWaiting(PREPARING_UPLOAD);
    const quality = this.bridge.device.osName() === 'Android' ? 85 : 20;
    this.removeDir();
    const turns = this.images.value.map((p) => ((p.deg % 360) + 360) % 360);
    this.phase.value = 'uploading';
    this.compressImage(quality, turns, 'upload', (ok) => {
      if (ok.includes(false)) {
        this.uploadFailed();
        return;
      }
      this.readIndex = 0;
      this.baseData = [];
      this.readUploadCopies();
    });
  }

  private readUploadCopies(): void {
    if (this.phase.value === 'closed') return;
    if (this.readIndex >= this.entries.length) {
      const baseData = this.baseData;
      this.close();
      this.options.upload(baseData);
      return;
    }
    this.bridge.pictures.readAsDataUrl(
      WORKING_FOLDER + this.entries[this.readIndex].name,
      (url) => {
        this.baseData.push(base64Of(url));
        this.readIndex++;
        this.readUploadCopies();
      },
      () => this.uploadFailed(),
    );
  }

  /** A picture of the upload pass failed: say so, close the indicator and let the user go on. */
  private uploadFailed(): void {
    if (this.phase.value === 'closed') return;
    this.removeDir();
    this.bridge.ui.closeWaiting();
    this.bridge.ui.toast(UPLOAD_PASS_FAILED);
    this.phase.value = 'editing';
  }

  private close(): void {
    clearTimeout(this.rotationTimer);
    this.phase.value = 'closed';
    this.images.value = [];
    this.removeDir();
    this.options.onClose();
  }
}

/** Pixel size of a picture given as a data address. */
function measure(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('unreadable picture'));
    img.src = url;
  });
}
