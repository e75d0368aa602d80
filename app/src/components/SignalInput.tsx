// A text field bound to a signal: it shows the signal's value and writes every change back.
import type { Signal } from '@preact/signals';

export interface SignalInputProps {
  value: Signal<string>;
  id?: string;
  name?: string;
  type?: 'text' | 'password' | 'tel' | 'number';
  placeholder?: string;
  autoComplete?: string;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel';
  maxLength?: number;
  'aria-label'?: string;
  onKeyUp?: (e: KeyboardEvent) => void;
}

export function SignalInput({ value, ...field }: SignalInputProps) {
  // Preact types an input by its `type`; these plain attributes fit every text-like one.
  const attributes: Record<string, unknown> = field;
  return (
    <input
      {...attributes}
      value={value.value}
      onInput={(e) => {
        value.value = e.currentTarget.value;
      }}
    />
  );
}
