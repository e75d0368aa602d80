// The host's picture services: gallery, camera, compression, Base64 reading and uploads over
// one working folder.
import type { Camera, Gallery, Pictures, Uploads } from '../types';
import { HostCamera } from './camera';
import { HostPictures } from './compression';
import { FileInput, HostGallery, PICKED_FOLDER } from './gallery';
import { samplePhoto } from './samplePhoto';
import { HostUploads } from './upload';
import { WorkingFolder } from './workingFolder';

export interface HostPictureServices {
  camera: Camera;
  gallery: Gallery;
  pictures: Pictures;
  uploads: Uploads;
  folder: WorkingFolder;
  /** Whether a capture waits for its photo. */
  cameraWaiting(): boolean;
  /** Hands the sample photo to a waiting capture; false when no capture waits. */
  takeSamplePhoto(): Promise<boolean>;
  /** Lets a desktop user choose the waiting capture's photo from a file; false when none waits. */
  chooseCameraFile(): boolean;
}

/** Built once per host document; `toast` tells a desktop user where its camera is. */
export function hostPictureServices(toast: (message: string) => void): HostPictureServices {
  const folder = new WorkingFolder();
  // Pictures picked in an earlier run are sources nobody can still be editing
  folder.remove(PICKED_FOLDER).catch(() => {});
  const galleryInput = new FileInput(document, 'gallery-input');
  const cameraInput = new FileInput(document, 'camera-input', (input) =>
    input.setAttribute('capture', 'environment'),
  );
  const camera = new HostCamera(folder, cameraInput, () => matchMedia('(pointer: coarse)').matches, toast);
  return {
    folder,
    camera,
    gallery: new HostGallery(folder, galleryInput),
    pictures: new HostPictures(folder),
    uploads: new HostUploads(folder),
    cameraWaiting: () => cameraInput.waiting,
    chooseCameraFile: () => cameraInput.open(),
    async takeSamplePhoto() {
      if (!cameraInput.waiting) return false;
      return cameraInput.supply([await samplePhoto()]);
    },
  };
}
