// Text scale fixed at 1.0. Every text of the app is sized in CSS px (through
// `sp()`), and the root font size is pinned in px as well (app.css), so the
// browser's default font-size setting changes no text. `text-size-adjust`
// turns off the font boosting of mobile browsers, which would otherwise
// enlarge texts on its own. Every route's content is wrapped by `fixTextScale`.
import type { CSSProperties, ReactElement, ReactNode } from 'react';

/** The root font size the app pins (CSS px). */
export const ROOT_FONT_PX = 16;

export const fixedTextScaleStyle: CSSProperties = {
  fontSize: ROOT_FONT_PX,
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
  // Adds no box of its own: the page lays out as if the wrapper were not there.
  display: 'contents',
};

/** Wraps a page so that its texts are drawn at text scale 1.0. */
export function fixTextScale(page: ReactNode): ReactElement {
  return (
    <div className="tarvelo-text-scale" style={fixedTextScaleStyle}>
      {page}
    </div>
  );
}
