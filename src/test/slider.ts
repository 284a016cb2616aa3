// Driving the app's sliders in unit tests: the slider is given a size, and a
// drag is pointer events at the places of the given values.
import { act, fireEvent } from '@testing-library/react';

const THUMB = 23;

/** Gives a slider a box in which each whole step is one pixel. */
function sizeSlider(el: HTMLElement): { min: number; max: number; vertical: boolean } {
  const min = Number(el.getAttribute('aria-valuemin'));
  const max = Number(el.getAttribute('aria-valuemax'));
  const vertical = el.getAttribute('aria-orientation') === 'vertical';
  const length = max - min + THUMB;
  const rect = vertical ? new DOMRect(0, 0, THUMB, length) : new DOMRect(0, 0, length, THUMB);
  el.getBoundingClientRect = () => rect;
  return { min, max, vertical };
}

function pointAt(el: HTMLElement, value: number): { clientX: number; clientY: number } {
  const { min, max, vertical } = sizeSlider(el);
  const along = THUMB / 2 + (value - min);
  return vertical ? { clientX: THUMB / 2, clientY: max - min + THUMB - along } : { clientX: along, clientY: THUMB / 2 };
}

/**
 * A finger that goes down at the first value, moves through the others and
 * lifts at the last; `afterEach` runs after every update, before the release.
 */
export function dragSlider(el: HTMLElement, values: readonly number[], afterEach?: () => void): void {
  const [first, ...rest] = values;
  act(() => {
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', button: 0, ...pointAt(el, first!) });
  });
  afterEach?.();
  for (const v of rest) {
    act(() => {
      fireEvent.pointerMove(el, { pointerId: 1, pointerType: 'touch', ...pointAt(el, v) });
    });
    afterEach?.();
  }
  act(() => {
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', ...pointAt(el, values[values.length - 1]!) });
  });
}
