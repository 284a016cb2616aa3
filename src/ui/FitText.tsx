// One line of text that shrinks its font, down to 1 px, until it fits its box
// instead of being cut.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

export interface FitTextProps {
  text: string;
  /** The font size in px the text has when it fits. */
  fontSize: number;
  style?: CSSProperties;
  testId?: string;
}

/** The font size at which a line `naturalWidth` wide at `fontSize` fits `boxWidth`. */
export function fittedFontSize(fontSize: number, naturalWidth: number, boxWidth: number): number {
  if (naturalWidth <= boxWidth || naturalWidth <= 0) return fontSize;
  return Math.max(1, Math.floor(((fontSize * boxWidth) / naturalWidth) * 100) / 100);
}

export function FitText({ text, fontSize, style, testId }: FitTextProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    const fit = () => {
      // A line's width grows with its font size: its width at the full size, so a shorter text grows back.
      const current = parseFloat(l.style.fontSize) || fontSize;
      setSize(fittedFontSize(fontSize, (l.offsetWidth * fontSize) / current, b.clientWidth));
    };
    fit();
    // The box follows its column, which follows the screen's width.
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(fit);
    watch.observe(b);
    return () => watch.disconnect();
  }, [text, fontSize]);
  return (
    <div ref={box} data-testid={testId} style={{ ...style, overflow: 'hidden', whiteSpace: 'nowrap', textAlign: 'center' }}>
      <span ref={line} style={{ display: 'inline-block', fontSize: `${size}px`, whiteSpace: 'nowrap' }}>
        {text}
      </span>
    </div>
  );
}
