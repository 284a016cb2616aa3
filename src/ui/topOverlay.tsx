// The top overlay: content shown for 5 s in a white `SlideInPanel` that slides
// down into place at the top of the screen, 20 px from the left and right
// edges and 20 px below the top safe area, above every route of the navigator.
import type { CSSProperties, ReactNode } from 'react';
import { appNavigator, type AppNavigator, type OverlayHandle } from './navigator';
import { SlideInPanel } from './SlideInPanel';

export const TOP_OVERLAY_MS = 5000;

const boxStyle: CSSProperties = {
  position: 'absolute',
  left: 20,
  right: 20,
  top: 'calc(env(safe-area-inset-top, 0px) + 20px)',
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};

const holdStyle: CSSProperties = { pointerEvents: 'auto', maxWidth: '100%' };

/**
 * Shows `content` in the top panel over the pages of `navigator` (the app's
 * navigator unless given) and removes it 5 s later, whatever the content did
 * meanwhile. The handle removes it earlier.
 */
export function showTopOverlay(content: ReactNode, navigator: AppNavigator = appNavigator()): OverlayHandle {
  const handle = navigator.insertOverlay(
    <div className="tarvelo-top-overlay" style={boxStyle}>
      <div style={holdStyle}>
        <SlideInPanel color="#fff" entrance="slide">
          {content}
        </SlideInPanel>
      </div>
    </div>,
  );
  const timer = setTimeout(() => handle.remove(), TOP_OVERLAY_MS);
  return {
    remove: () => {
      clearTimeout(timer);
      handle.remove();
    },
  };
}
