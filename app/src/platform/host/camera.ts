// The phone's camera in the browser: a file input with capture (a phone opens its camera). A
// desktop has no camera to hand, so a capture waits for the device panel, which offers a sample
// photo (samplePhoto.ts). The photo is kept in the asked folder of the working folder.
import type { Camera, CaptureOptions, PictureFile } from '../types';
import { deliver } from './compression';
import { type FileInput, keepPicked } from './gallery';
import type { WorkingFolder } from './workingFolder';

const CAMERA_FOLDER = '_doc/gallery/';
const CAMERA_ON_PANEL = '请在设备面板中拍照';
const CAMERA_FAILED = '无法保存照片';

export class HostCamera implements Camera {
  constructor(
    private readonly folder: WorkingFolder,
    readonly input: FileInput,
    /** Whether the device has a camera the file input can open (a phone). */
    private readonly hasCamera: () => boolean,
    private readonly hint: (message: string) => void,
  ) {}

  get waiting(): boolean {
    return this.input.waiting;
  }

  capture(
    done: (file: PictureFile) => void,
    failed: (message: string) => void,
    options: CaptureOptions = {},
  ): void {
    const base = options.folder ? `${options.folder.replace(/\/?$/, '/')}` : CAMERA_FOLDER;
    this.input.input.setAttribute('capture', options.index === 2 ? 'user' : 'environment');
    const open = this.hasCamera();
    this.input.request(
      (files) => {
        keepPicked(this.folder, base, files.slice(0, 1)).then(
          ([kept]) => deliver(done, kept),
          (error) => {
            console.warn(error);
            deliver(failed, CAMERA_FAILED);
          },
        );
      },
      { open },
    );
    if (!open) this.hint(CAMERA_ON_PANEL);
  }
}
