// On a phone the device panel cannot sit beside the phone: it waits, hidden, as a sheet that a
// long press on a window's header brings up (the SMS inbox, the network and the keys stay
// reachable for a person playing the demo on a real phone).

/** How long a finger rests on a header before the panel comes up. */
export const LONG_PRESS_MS = 700;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;
/** Where a long press opens the panel: the headers of the screens. */
const HANDLE = 'header, .kvn-detail-overlay';

export class PanelSheet {
  private readonly backdrop: HTMLElement;

  constructor(private readonly panel: HTMLElement) {
    this.backdrop = document.createElement('div');
    this.backdrop.className = 'kvn-panel-backdrop';
    this.backdrop.onclick = () => this.close();
    panel.before(this.backdrop);
  }

  /** The sheet's own close control, put at the top of the panel each time it is drawn. */
  closeControl(): HTMLElement {
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'kvn-panel-close';
    close.textContent = '收起';
    close.dataset.testid = 'panel-close';
    close.onclick = () => this.close();
    return close;
  }

  isOpen(): boolean {
    return this.panel.classList.contains('kvn-panel-open');
  }

  open(): void {
    this.panel.classList.add('kvn-panel-open');
    this.backdrop.classList.add('kvn-panel-open');
  }

  close(): void {
    this.panel.classList.remove('kvn-panel-open');
    this.backdrop.classList.remove('kvn-panel-open');
  }

  /** Opens the sheet on a long press on a header of this document. */
  watch(win: Window): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let opened = false;
    let x = 0;
    let y = 0;
    const cancel = () => clearTimeout(timer);
    win.addEventListener(
      'touchstart',
      (e) => {
        cancel();
        const t = e.touches[0];
        const target = e.target as Element | null;
        if (e.touches.length !== 1 || !t || !target?.closest?.(HANDLE)) return;
        x = t.clientX;
        y = t.clientY;
        timer = setTimeout(() => {
          opened = true;
          this.open();
        }, LONG_PRESS_MS);
      },
      { passive: true },
    );
    win.addEventListener(
      'touchmove',
      (e) => {
        const t = e.touches[0];
        if (t && Math.hypot(t.clientX - x, t.clientY - y) > SLOP_PX) cancel();
      },
      { passive: true },
    );
    // The lift that ends the press would click whatever it lands on: the sheet's backdrop.
    win.addEventListener('touchend', (e) => {
      cancel();
      if (opened) e.preventDefault();
      opened = false;
    });
    win.addEventListener('touchcancel', () => {
      cancel();
      opened = false;
    });
    // A long press would also bring up the browser's own menu over the header.
    win.addEventListener('contextmenu', (e) => {
      if ((e.target as Element | null)?.closest?.(HANDLE)) e.preventDefault();
    });
  }
}
