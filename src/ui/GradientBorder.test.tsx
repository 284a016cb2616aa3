/*
 * Renders one rounded rectangle in the fake DOM and reads its inline styles back, so it covers the
 * values handed to the elements but no painting.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GradientBorder } from './GradientBorder';

afterEach(() => cleanup());

// Where the stroke is drawn is checked in Chromium (e2e/ui.test.ts).

describe('GradientBorder', () => {
  it('insets its content by the stroke width on every side', () => {
    const { container } = render(
      <GradientBorder width={2} radius={16} style={{ background: 'red' }}>
        <span>同意并继续</span>
      </GradientBorder>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.padding).toBe('2px');
    expect(box.style.borderRadius).toBe('16px');
    expect(box.style.background).toBe('red');
    expect(box.textContent).toBe('同意并继续');
    const layer = box.querySelector('.tarvelo-gradient-border-layer') as HTMLElement;
    // React adds no unit to a numeric 0, hence '0' here, while the padding above was already
    // turned into '2px'.
    expect(layer.style.inset).toBe('0');
    expect(layer.style.pointerEvents).toBe('none');
  });
});
