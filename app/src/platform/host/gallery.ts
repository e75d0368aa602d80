// The phone's gallery in the browser: a file input in the host document that takes pictures
// only. What the user picks is kept in the working folder, one folder per picture so that
// two pictures with one name stay apart, and handed over by path.
import type { Gallery, PictureFile } from '../types';
import { deliver } from './compression';
import { fileName, type WorkingFolder } from './workingFolder';

export const PICKED_FOLDER = '_doc/picked/';
const NOT_A_PICTURE = '只能选择图片';
const GALLERY_FAILED = '无法读取所选图片';

let serial = 0;

/** A hidden file input kept in the host document; a new request replaces a pending one. */
export class FileInput {
  readonly input: HTMLInputElement;
  private pending: ((files: File[]) => void) | null = null;

  constructor(doc: Document, testId: string, configure: (input: HTMLInputElement) => void = () => {}) {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.testid = testId;
    configure(input);
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      const take = this.pending;
      this.pending = null;
      input.value = '';
      if (take && files.length > 0) take(files);
    });
    // A cancelled chooser hands nothing over; the request stays until the next one replaces it
    // (a headless browser cancels every chooser at once, and journeys then set the files)
    doc.body.appendChild(input);
    this.input = input;
  }

  get waiting(): boolean {
    return this.pending !== null;
  }

  request(take: (files: File[]) => void, options: { multiple?: boolean; open?: boolean } = {}): void {
    this.pending = take;
    this.input.multiple = options.multiple ?? false;
    if (options.open ?? true) this.input.click();
  }

  /** Opens the chooser for a request that waits (the device panel's own button). */
  open(): boolean {
    if (!this.pending) return false;
    this.input.click();
    return true;
  }

  /** Hands files over as if the user had chosen them (device panel, tests). */
  supply(files: File[]): boolean {
    const take = this.pending;
    if (!take) return false;
    this.pending = null;
    take(files);
    return true;
  }
}

/** Keeps picked files in the working folder, each in a folder of its own. */
export async function keepPicked(folder: WorkingFolder, base: string, files: File[]): Promise<PictureFile[]> {
  const kept: PictureFile[] = [];
  for (const file of files) {
    const name = fileName(file.name.replace(/\\/g, '/')) || 'picture.jpg';
    const path = await folder.write(`${base}${Date.now().toString(36)}-${++serial}/${name}`, file);
    kept.push({ path, name, size: file.size, type: file.type });
  }
  return kept;
}

export class HostGallery implements Gallery {
  constructor(
    private readonly folder: WorkingFolder,
    private readonly input: FileInput,
  ) {}

  pick(
    done: (files: PictureFile[]) => void,
    failed: (message: string) => void,
    options: { multiple?: boolean; maximum?: number } = {},
  ): void {
    this.input.request(
      (files) => {
        const pictures = files.filter((f) => f.type.startsWith('image/'));
        if (pictures.length === 0) return deliver(failed, NOT_A_PICTURE);
        keepPicked(this.folder, PICKED_FOLDER, options.multiple ? pictures : pictures.slice(0, 1)).then(
          (kept) => deliver(done, kept),
          (error) => {
            console.warn(error);
            deliver(failed, GALLERY_FAILED);
          },
        );
      },
      { multiple: options.multiple },
    );
  }
}
