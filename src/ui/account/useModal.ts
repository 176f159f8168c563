import { useEffect, useRef } from 'preact/hooks';

/** Opens `<dialog>` as a modal once mounted; its cancel (Escape, back) calls `onCancel`. */
export function useModal(onCancel: () => void) {
  const ref = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) {
      try {
        d.showModal();
      } catch {
        d.setAttribute('open', '');
      }
    }
    const cancel = (e: Event) => {
      e.preventDefault();
      cancelRef.current();
    };
    d?.addEventListener('cancel', cancel);
    return () => d?.removeEventListener('cancel', cancel);
  }, []);
  return ref;
}
