// How a picture sits in the editor's strip: its fit kind and fitted size at 0°, and the size it
// is given when turned sideways so that it still fits the screen.
type FitKind = 'natural' | 'wide' | 'long';

export interface Fitted {
  type: FitKind;
  realW: number;
  realH: number;
}

/** A picture of w × h pixels on a page W wide and H high. */
export function fitPicture(w: number, h: number, W: number, H: number): Fitted {
  if (h < H && w < W) return { type: 'natural', realW: w, realH: h };
  if (h / w < H / W || h === w) return { type: 'wide', realW: W, realH: Math.floor((W * h) / w) };
  return { type: 'long', realW: Math.floor((H * w) / h), realH: H };
}

export interface DisplaySize {
  width: number;
  /** 'auto' keeps the picture's proportions from its width. */
  height: number | 'auto';
  /** Pixels the picture is moved to the left. */
  shift: number;
}

export interface FittedPicture extends Fitted {
  /** Pixel size of the shown copy. */
  width: number;
  height: number;
  /** Accumulated turn in degrees. */
  deg: number;
}

/** The display size for the picture's current turn. */
export function displaySize(p: FittedPicture, W: number, H: number): DisplaySize {
  const { width: w, height: h } = p;
  const turn = ((p.deg % 360) + 360) % 360;
  if (turn === 0 || turn === 180) {
    return p.type === 'wide'
      ? { width: p.realW, height: 'auto', shift: 0 }
      : { width: p.realW, height: p.realH, shift: 0 };
  }
  switch (p.type) {
    case 'natural':
      return h > W
        ? { width: (W * w) / h, height: W, shift: 0 }
        : { width: p.realW, height: p.realH, shift: 0 };
    case 'wide': {
      const r = Math.floor((H * h) / w);
      if (r >= W) {
        const width = (w * W) / h;
        return { width, height: W, shift: width > W ? (width - W) / 2 : 0 };
      }
      return { width: H, height: r, shift: (H - W) / 2 };
    }
    case 'long':
      return { width: Math.floor((W * w) / h), height: W, shift: 0 };
  }
}
