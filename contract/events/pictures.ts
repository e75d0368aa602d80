// WindowEvents of the picture pipeline.
export interface PictureEvents {
  /**
   * Picture editor → the window that opened it: the Base64 texts of the pictures the user
   * uploaded, in strip order. `session` pairs the answer with the opening that asked for it.
   */
  pictureEditorDone: { session: string; baseData: string[] };
}

/** Dispatcher events the picture entries announce to their screen's stores and views. */
export interface PictureDispatcherEvents {
  /** Shop application: an ID-card picture uploaded for the front ("just") or back ("turn") slot. */
  getImgShow: [imgId: string, slot: 'just' | 'turn'];
  /** Goods editor: one goods picture uploaded. */
  getImgList: [imgId: string];
}
