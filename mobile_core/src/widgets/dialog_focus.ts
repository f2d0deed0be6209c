// What a modal question does with the keyboard in a browser: the page behind it takes no focus
// and no key while it is open. Plain DOM, so that it holds whatever draws the dialog.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Moves the focus into `container` and keeps it there: Tab and Shift+Tab go round its controls,
 * a focus that lands outside it (a click behind, a script) comes back, and Escape or the browser's
 * Back call `onRefuse`. The release gives the focus back to what had it before, when that is
 * still on the page.
 */
export function holdFocus(container: HTMLElement, onRefuse: () => void): () => void {
  const document = container.ownerDocument;
  const window = document.defaultView;
  // Only types of the DOM here, no globals of it: the phones' bundles hold this file too.
  const opener = document.activeElement as HTMLElement | null;
  const enter = () => (focusables(container)[0] ?? container).focus();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onRefuse();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = focusables(container);
    if (stops.length === 0) return event.preventDefault();
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? stops.length - 1
        : at - 1
      : at === -1 || at === stops.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    stops[next]?.focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Node | null;
    if (target !== null && !container.contains(target)) enter();
  };

  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  window?.addEventListener('popstate', onRefuse);
  enter();

  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    window?.removeEventListener('popstate', onRefuse);
    if (
      opener?.isConnected &&
      (container.contains(document.activeElement) || document.activeElement === document.body)
    ) {
      opener.focus();
    }
  };
}
