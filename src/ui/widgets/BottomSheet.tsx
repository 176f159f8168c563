import type { ComponentChildren } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { NavigationContext } from '../../app/navigation';
import { MipIcon } from '../mip/MipIcon';

/**
 * A modal bottom sheet on the native dialog element, with a drag handle. It always has a way out:
 * its close button, the scrim, Escape and the back gesture.
 */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  children: ComponentChildren;
  label?: string;
  /** The content has a close control of its own (which may be held while a request runs). */
  ownClose?: boolean;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;

  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    if (props.open && !d.open) {
      try {
        d.showModal();
      } catch {
        d.setAttribute('open', '');
      }
    } else if (!props.open && d.open) {
      d.close();
    }
  }, [props.open]);

  // While open, the system back gesture closes this sheet and not the page under it.
  const nav = useContext(NavigationContext);
  useEffect(() => {
    if (!props.open || !nav) return;
    return nav.openLayer({ back: () => onClose.current() });
  }, [props.open, nav]);

  useEffect(() => {
    const d = ref.current;
    if (!d) return;
    const cancel = (e: Event) => {
      e.preventDefault();
      onClose.current();
    };
    d.addEventListener('cancel', cancel);
    return () => d.removeEventListener('cancel', cancel);
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog through its cancel event
    <dialog
      ref={ref}
      class="k-sheet"
      aria-label={props.label}
      onClick={(e) => {
        // A tap on the scrim lands on the dialog itself, outside the panel.
        if (e.target === ref.current) onClose.current();
      }}
    >
      {props.open && (
        <div class="k-sheet-panel">
          <div class="k-sheet-handle" aria-hidden="true" />
          {!props.ownClose && (
            <button
              type="button"
              class="k-icon-button k-sheet-close"
              aria-label="Закрыть"
              title="Закрыть"
              onClick={() => onClose.current()}
            >
              <MipIcon icon="close_rounded" size={22} />
            </button>
          )}
          {props.children}
        </div>
      )}
    </dialog>
  );
}
