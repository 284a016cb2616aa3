// The frame of the phone's own screens that a browser stands in for (a settings
// hint, a system question): plain DOM above the app, on a dimmed backdrop, so
// that it looks and behaves apart from the app's own views. The system back
// closes it first, as a tap beside it does, and never reaches the app.
import { closeOnBack } from '../../ui/backGuard';

/** A backdrop over the whole page with `content` placed at `align`; `onOutside` runs on a tap beside it and on a back press. */
export function showSystemScreen(
  doc: Document,
  id: string,
  label: string,
  align: 'center' | 'flex-end',
  content: HTMLElement,
  onOutside: () => void,
): HTMLElement {
  const backdrop = doc.createElement('div');
  backdrop.id = id;
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-label', label);
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: align,
    justifyContent: 'center',
    fontFamily: 'system-ui, sans-serif',
  });
  backdrop.appendChild(content);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) onOutside();
  });
  doc.body.appendChild(backdrop);
  closeOnBack(backdrop, onOutside);
  return backdrop;
}
