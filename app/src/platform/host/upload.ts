// The phone's upload service: a multipart POST from the host document, with upload progress
// and one completion callback (status 0 and an empty text when no answer came).
import type { UploadOptions, Uploads, UploadTask } from '../types';
import { deliver } from './compression';
import type { WorkingFolder } from './workingFolder';

/**
 * Collects fields and files per task and does no work until start, which reads the files from the
 * folder one after another and then sends a single request.
 */
export class HostUploads implements Uploads {
  constructor(private readonly folder: WorkingFolder) {}

  create(
    url: string,
    done: (status: number, responseText: string) => void,
    options: UploadOptions = {},
  ): UploadTask {
    const fields: Array<[string, string]> = [];
    const files: Array<{ path: string; key: string }> = [];
    let xhr: XMLHttpRequest | null = null;
    let finished = false;
    // The first outcome wins, so done is called at most once. Aborting a running request can reach
    // this twice, through onabort and through abort itself.
    const finish = (status: number, text: string) => {
      if (finished) return;
      finished = true;
      deliver(done, status, text);
    };
    return {
      addData: (name, value) => void fields.push([name, value]),
      addFile: (path, { key }) => void files.push({ path, key }),
      abort: () => {
        xhr?.abort();
        finish(0, '');
      },
      start: () => {
        void (async () => {
          const form = new FormData();
          for (const [name, value] of fields) form.append(name, value);
          for (const file of files) {
            // One unreadable file ends the whole upload with status 0, before any request is made.
            const blob = await this.folder.read(file.path).catch(() => undefined);
            if (!blob) return finish(0, '');
            // The file name is what follows the last slash: "a/b.jpg" gives "b.jpg", and a path
            // without a slash is kept whole (-1 + 1 = 0).
            form.append(file.key, blob, file.path.slice(file.path.lastIndexOf('/') + 1));
          }
          // An abort during the reads finds no request to cancel; it only sets finished, and this
          // check keeps the request from being sent.
          if (finished) return;
          const request = new XMLHttpRequest();
          xhr = request;
          request.open('POST', url);
          request.upload.onprogress = (e) => {
            // A total of 0 tells the listener that the length is unknown.
            if (options.onProgress) deliver(options.onProgress, e.loaded, e.lengthComputable ? e.total : 0);
          };
          request.onload = () => finish(request.status, request.responseText);
          request.onerror = () => finish(0, '');
          request.onabort = () => finish(0, '');
          request.send(form);
        })();
      },
    };
  }
}
