// The goods editor's view `upload-operation`: "从相册中上传" (several at once) and "相机拍照上传".
// Each uploaded picture is announced as "getImgList" with its id.
import { useWindow } from '../../common/startWindow';
import { announce, editAndUpload } from './entries';
import { MAX_PICTURES, pickSeveral, takePhoto } from './takePictures';
import './uploadOperation.css';

interface UploadOperationProps {
  /** Picture slots still free in the goods record (8 minus the pictures it holds). */
  remaining?: number;
}

export function UploadOperation({ remaining = MAX_PICTURES }: UploadOperationProps) {
  const { bridge, dispatcher } = useWindow();
  const then = (addresses: string[]) =>
    editAndUpload(bridge, addresses, (imgId) => announce(dispatcher, 'getImgList', imgId));
  return (
    <div class="upload-operation kvn-upload-operation">
      <button type="button" onClick={() => pickSeveral(bridge, then, { room: remaining })}>
        <i class="ri-image-add-line" aria-hidden="true" />
        从相册中上传
      </button>
      <button type="button" onClick={() => takePhoto(bridge, then, { room: remaining })}>
        <i class="ri-camera-line" aria-hidden="true" />
        相机拍照上传
      </button>
    </div>
  );
}
