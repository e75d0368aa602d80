// The modal layer: a backdrop and a panel whose content the hosting screen supplies,
// driven by the dispatcher event "modal-update".
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { StoreDispatcher } from '../dispatcher';

export interface ModalFlags {
  backdrop?: boolean;
  panel?: boolean;
}

export function Modal({
  dispatcher,
  label,
  children,
}: {
  dispatcher: StoreDispatcher;
  /** What the panel is for, its name for assistive technology. */
  label: string;
  children: ComponentChildren;
}) {
  const [flags, setFlags] = useState<ModalFlags>({});
  useEffect(() => {
    const update = (next?: ModalFlags) => {
      const shown = { backdrop: next?.backdrop === true, panel: next?.panel === true };
      setFlags(shown);
      document.body.classList.toggle('kvn-no-scroll', shown.backdrop || shown.panel);
    };
    dispatcher.listen('modal-update', update);
    return () => dispatcher.stopListening('modal-update', update);
  }, [dispatcher]);
  return (
    <>
      {flags.backdrop ? (
        <div
          class="kvn-modal-backdrop"
          data-testid="modal-backdrop"
          onTouchEnd={() => dispatcher.trigger('modal-update')}
          onClick={() => dispatcher.trigger('modal-update')}
        />
      ) : null}
      {flags.panel ? (
        <div class="kvn-modal-panel" role="dialog" aria-modal="true" aria-label={label}>
          {children}
        </div>
      ) : null}
    </>
  );
}
