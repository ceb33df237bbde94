import { useEffect, useState } from 'react';

/**
 * Browsers do not report the on-screen keyboard; a text field having focus is
 * the closest sign, so this follows focus of inputs on the page.
 */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const isField = (t: EventTarget | null) =>
      t instanceof HTMLElement && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable);
    const onIn = (e: FocusEvent) => setShown(isField(e.target));
    const onOut = () => setShown(false);
    document.addEventListener('focusin', onIn);
    document.addEventListener('focusout', onOut);
    return () => {
      document.removeEventListener('focusin', onIn);
      document.removeEventListener('focusout', onOut);
    };
  }, []);
  return shown;
}
