// The picture editor's overlay: "退出" and "全部上传" above, the strip of preview copies that
// the finger drags sideways with its dots, and "删除" and "旋转" below.
import type { CSSProperties } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Slider, StripPicture } from './Slider';
import './pictures.css';

/**
 * The CSS rotation leaves the layout box as it was, so width and height here are those of the
 * unturned box, already chosen so that the picture fits once it is turned.
 */
function PictureImage({ slider, picture }: { slider: Slider; picture: StripPicture }) {
  const size = slider.sizeOf(picture);
  // For a 1000 × 500 picture turned by 90° on a 375 × 667 page, displaySize gives width 667,
  // height 333 and shift 146. The margin of -146px then centres the box, which is wider than the
  // page. A shift of 0 sets no margin.
  const style: CSSProperties = {
    width: `${size.width}px`,
    height: size.height === 'auto' ? 'auto' : `${size.height}px`,
    marginLeft: size.shift ? `${-size.shift}px` : undefined,
    transform: `rotate(${picture.deg}deg)`,
  };
  // Native image dragging is off because it would interrupt the pointer events that move the
  // strip. transitionend bubbles, so the end of a picture's turn reaches the strip's handler as
  // well as this one.
  return (
    <img
      class="kvn-pe-picture"
      src={picture.url}
      alt={picture.name}
      style={style}
      draggable={false}
      decoding="async"
      onTransitionEnd={() => slider.animationEnded()}
    />
  );
}

export function SliderView({ slider }: { slider: Slider }) {
  const images = slider.images.value;
  const index = slider.index.value;
  const phase = slider.phase.value;
  const { W, H } = slider;
  // The four buttons work in the phase "editing" alone. While pictures are being prepared they
  // stay visible but disabled.
  const enabled = phase === 'editing';

  // The scroll lock follows mounting, not the phase: a view hidden in the phase "closed" still
  // holds it until it unmounts.
  useEffect(() => {
    document.body.classList.add('kvn-no-scroll');
    return () => document.body.classList.remove('kvn-no-scroll');
  }, []);

  // With W 375, index 2 and an offset of -40, the strip stands at -790px. The transition is off
  // during a drag so that the strip keeps up with the finger, and on again afterwards so that it
  // slides into place.
  const stripStyle: CSSProperties = {
    width: `${images.length * W}px`,
    transform: `translateX(${-index * W + slider.offset.value}px)`,
    transition: slider.dragging.value ? 'none' : 'transform 0.2s ease-out',
  };
  const pointer = {
    onPointerDown: (e: PointerEvent) => {
      // Capture keeps move and up events coming here after the finger leaves the viewport. The
      // optional call allows for a DOM without this method.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      slider.dragStart(e.clientX, e.timeStamp);
    },
    onPointerMove: (e: PointerEvent) => slider.dragMove(e.clientX),
    onPointerUp: (e: PointerEvent) => slider.dragEnd(e.timeStamp),
    // A cancelled pointer sends no pointerup, so without this handler the drag would never be
    // ended.
    onPointerCancel: (e: PointerEvent) => slider.dragEnd(e.timeStamp),
  };

  return (
    <div class="kvn-pe" style={{ height: `${H}px` }} data-testid="picture-editor" hidden={phase === 'closed'}>
      <div class="kvn-pe-viewport" {...pointer}>
        <div class="kvn-pe-strip" style={stripStyle} onTransitionEnd={() => slider.animationEnded()}>
          {images.map((picture) => (
            <div class="kvn-pe-page" key={picture.key} style={{ width: `${W}px`, height: `${H}px` }}>
              <div class="kvn-pe-frame">
                <PictureImage slider={slider} picture={picture} />
              </div>
            </div>
          ))}
        </div>
      </div>
      {phase === 'preparing' && (
        <div class="kvn-pe-loading" role="status" aria-label="正在准备图片">
          <i class="ri-loader-4-line" />
        </div>
      )}
      <div class="kvn-pe-bar kvn-pe-top">
        <button type="button" disabled={!enabled} onClick={() => slider.exit()}>
          退出
        </button>
        <button type="button" disabled={!enabled} onClick={() => slider.uploadAll()}>
          全部上传
        </button>
      </div>
      <div class="kvn-pe-dots" aria-hidden="true">
        {images.map((picture, i) => (
          <span key={picture.key} class={i === index ? 'kvn-pe-dot kvn-pe-dot-on' : 'kvn-pe-dot'} />
        ))}
      </div>
      <div class="kvn-pe-bar kvn-pe-bottom">
        <button type="button" disabled={!enabled} onClick={() => slider.remove()}>
          <i class="ri-close-line" aria-hidden="true" />
          删除
        </button>
        <span class="kvn-pe-count" aria-live="polite">
          {images.length > 0 ? `${index + 1}/${images.length}` : ''}
        </span>
        <button type="button" disabled={!enabled} onClick={() => slider.rotate()}>
          <i class="ri-clockwise-line" aria-hidden="true" />
          旋转
        </button>
      </div>
    </div>
  );
}
