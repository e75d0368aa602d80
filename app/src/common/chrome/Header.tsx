// The screen header: a back control at the left, the title in the middle and, on some
// screens, one action at the right.
import type { ComponentChildren } from 'preact';
import { bridge } from '../../platform/bridge';

export interface HeaderProps {
  title: ComponentChildren;
  /** False hides the back control. */
  back?: boolean;
  /** Replaces the window's back action for the control. */
  onBack?: () => void;
  right?: ComponentChildren;
  onRight?: () => void;
}

export function Header({ title, back = true, onBack, right, onRight }: HeaderProps) {
  return (
    <header class="kvn-header">
      {back ? (
        <button
          class="kvn-header-back"
          aria-label="返回"
          onClick={() => (onBack ? onBack() : bridge().windows.goBack())}
        >
          <i class="ri-arrow-left-s-line" aria-hidden="true" />
        </button>
      ) : null}
      <h1 class="kvn-header-title">{title}</h1>
      {right !== undefined ? (
        typeof right === 'string' ? (
          <button class="kvn-header-right" onClick={() => onRight?.()}>
            {right}
          </button>
        ) : (
          <div class="kvn-header-right">{right}</div>
        )
      ) : null}
    </header>
  );
}
