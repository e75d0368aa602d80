// The reload control at the right of a list screen's header.
import './headerIcon.css';

export function ReloadButton({ onReload }: { onReload: () => void }) {
  return (
    <button class="kvn-header-icon" aria-label="刷新" onClick={onReload}>
      <i class="ri-refresh-line" aria-hidden="true" />
    </button>
  );
}
