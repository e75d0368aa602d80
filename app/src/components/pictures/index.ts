// The picture pipeline shared by the shop application, the goods editor and the conversation
// screen. Callers use exactly these:
//
// - `pickIdCardPicture(services, slot)`: the shop application's ID-card slot ('just' front,
//   'turn' back). Action sheet "本地图片"/"拍照图片", the editor, one upload per picture to
//   MarketServer, then the dispatcher event "getImgShow" with (imgId, slot).
// - `<UploadOperation remaining={n} />`: the goods editor's view `upload-operation`. "从相册中上传"
//   (several at once) and "相机拍照上传"; each uploaded picture → dispatcher event "getImgList"
//   with imgId. `remaining` is how many of the 8 picture slots are free; a selection larger than
//   that shows "亲，最多只能上传8张图片哦！" and opens nothing.
// - `upload_picture({ type: 'pick' | 'camera', multiple, success })`: the conversation screen's
//   entry. One upload of all pictures to the chat picture host; `success(imgId)` once.
//
// The editor runs in a window of its own (`Windows.pictureEditor`) over the calling screen.
export { pickIdCardPicture, upload_picture } from './entries';
export { UploadOperation } from './UploadOperation';
