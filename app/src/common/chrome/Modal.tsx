// The modal layer: a backdrop and a panel whose content the hosting screen supplies,
// driven by the dispatcher event "modal-update".

import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { StoreDispatcher } from '../dispatcher';
import type { AnyEvents } from '../observable';

export interface ModalFlags {
  backdrop?: boolean;
  panel?: boolean;
}

/** The event a window's views drive the layer with, through its dispatcher; none closes it. */
export type ModalEvents = { 'modal-update': [flags?: ModalFlags] };

export function Modal({
  dispatcher,
  label,
  children,
}: {
  /** The window's dispatcher: one whose stores name "modal-update", or one of unnamed events. */
  dispatcher: StoreDispatcher<ModalEvents> | StoreDispatcher<AnyEvents>;
  /** What the panel is for, its name for assistive technology. */
  label: string;
  children: ComponentChildren;
}) {
  const relay = dispatcher as StoreDispatcher<ModalEvents>;
  const [flags, setFlags] = useState<ModalFlags>({});
  useEffect(() => {
    const update = (next?: ModalFlags) => {
      const shown = { backdrop: next?.backdrop === true, panel: next?.panel === true };
      setFlags(shown);
      document.body.classList.toggle('kvn-no-scroll', shown.backdrop || shown.panel);
    };
    relay.listen('modal-update', update);
    return () => relay.stopListening('modal-update', update);
  }, [dispatcher]);
  return (
    <>
      {flags.backdrop ? (
        <div
          class="kvn-modal-backdrop"
          data-testid="modal-backdrop"
          onTouchEnd={() => relay.trigger('modal-update')}
          onClick={() => relay.trigger('modal-update')}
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
