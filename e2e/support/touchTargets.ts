// Measures the touch area of every control a window shows, the way a finger meets it: by hit
// testing the window's document around each control, so padding, pseudo-elements and the
// labels that forward a tap all count, and whatever lies on top of a control takes its share.
import type { FrameLocator } from '@playwright/test';

/** The least touch area of a control on a phone, in CSS pixels, each way. */
const MIN_TOUCH = 44;

export interface SmallTarget {
  window: string;
  /** The control: its name (label, text or value) and element. */
  control: string;
  /** Extent of its touch area through its middle, in CSS pixels. */
  width: number;
  height: number;
}

/** Controls of the window `id` whose touch area is below `min` pixels either way. */
export async function smallTouchTargets(
  win: FrameLocator,
  id: string,
  min = MIN_TOUCH,
): Promise<SmallTarget[]> {
  const found = await win.locator(':root').evaluate((_root, least) => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      'label',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[onclick]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // How far to look from a control's middle; a touch area past it counts as large enough
    const REACH = 2 * least;

    const shown = (el: Element) => {
      if (el.closest('[inert]')) return false;
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };
    // With a modal panel open, what lies under its backdrop is out of reach on purpose
    const scope = document.querySelector('[aria-modal="true"], dialog[open]') ?? document;
    const controls = new Set<HTMLElement>();
    for (const el of scope.querySelectorAll<HTMLElement>(SELECTOR)) {
      // A label is part of the touch area of the control it forwards taps to
      const control = el instanceof HTMLLabelElement ? (el.control as HTMLElement | null) : el;
      if (control) controls.add(control);
    }

    const nameOf = (el: HTMLElement) => {
      const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])] : [];
      const name =
        el.getAttribute('aria-label') ||
        labels.map((l) => l.textContent).join(' ') ||
        el.textContent ||
        el.getAttribute('placeholder') ||
        (el as HTMLInputElement).value ||
        '';
      const kind = el.getAttribute('type')
        ? `${el.tagName.toLowerCase()}[${el.getAttribute('type')}]`
        : el.tagName.toLowerCase();
      const cls = el.classList.length ? `.${[...el.classList].join('.')}` : '';
      return `"${name.trim().replace(/\s+/g, ' ').slice(0, 24)}" ${kind}${cls}`;
    };

    // Scrolls the control to the middle of its scroll boxes and of the window, never the host's
    // document around the window (which scrollIntoView would move too)
    const bringIntoView = (el: Element) => {
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        const overflow = getComputedStyle(box).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
          const at = el.getBoundingClientRect();
          const frame = box.getBoundingClientRect();
          box.scrollTop += at.top + at.height / 2 - (frame.top + frame.height / 2);
        }
      }
      const at = el.getBoundingClientRect();
      window.scrollBy(0, at.top + at.height / 2 - window.innerHeight / 2);
    };
    const keep = { x: window.scrollX, y: window.scrollY };
    const small: Array<{ control: string; width: number; height: number }> = [];
    for (const control of controls) {
      const labels = [...((control as HTMLInputElement).labels ?? [])];
      const targets = [control, ...labels].filter(shown);
      if (targets.length === 0) continue;
      bringIntoView(targets[0]);
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (control.contains(at) || labels.some((l) => l.contains(at)));
      };
      let start: { x: number; y: number } | null = null;
      for (const target of targets) {
        const rect = target.getBoundingClientRect();
        const middle = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
        if (hits(middle.x, middle.y)) {
          start = middle;
          break;
        }
      }
      if (!start) {
        small.push({ control: `${nameOf(control)} (covered)`, width: 0, height: 0 });
        continue;
      }
      const run = (dx: number, dy: number) => {
        let n = 0;
        while (n < REACH && hits(start.x + dx * (n + 1), start.y + dy * (n + 1))) n++;
        return n;
      };
      const width = Math.round(run(-1, 0) + run(1, 0) + 1);
      const height = Math.round(run(0, -1) + run(0, 1) + 1);
      if (width < least || height < least) small.push({ control: nameOf(control), width, height });
    }
    window.scrollTo(keep.x, keep.y);
    return small;
  }, min);
  return found.map((f) => ({ window: id, ...f }));
}

/** One line per control (a screen measured twice names it once), for a failure message. */
export function describeTargets(targets: SmallTarget[]): string[] {
  return [...new Set(targets.map((t) => `${t.window}: ${t.control} ${t.width}×${t.height}`))];
}
