// "音量增强" explained: a dark box high on the screen over a transparent barrier;
// a tap anywhere outside it closes it.
import type { ReactElement } from 'react';
import { useRoute } from '../ui/routeContext';
import { appNavigator, type AppNavigator, type RouteHandle } from '../ui/navigator';
import { h, r, sp, w } from '../ui/screenUnits';

export const BOOST_EXPLANATION_TEXT = '音量增强： \n支持系统声音和铃声及音乐、视频、游戏等应用';

/** The box's vertical place: 87 % of the way from the screen's centre to its top. */
const ALIGN_Y = -0.87;

export function BoostExplanationPopup(): ReactElement {
  const route = useRoute();
  return (
    // The popup covers the screen so that it can place its box; a tap beside the box closes it.
    <div data-testid="boost-explanation-outside" style={{ position: 'absolute', inset: 0 }} onClick={(e) => {
      if (e.target === e.currentTarget) route.close();
    }}>
      <div
        data-testid="boost-explanation"
        style={{
          position: 'absolute',
          left: '50%',
          // The box's top, so that it sits at ALIGN_Y of the free height (as an alignment of -1..1).
          top: `calc((100% - ${h(62)}) * ${(1 + ALIGN_Y) / 2})`,
          transform: 'translateX(-50%)',
          width: w(320),
          height: h(62),
          boxSizing: 'border-box',
          padding: `0 ${w(12)}`,
          borderRadius: r(6.67),
          background: 'rgba(0, 0, 0, 0.8)',
          color: '#FFFFFF',
          fontSize: sp(14),
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
          textAlign: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {BOOST_EXPLANATION_TEXT}
      </div>
    </div>
  );
}

export function showBoostExplanationPopup(navigator: AppNavigator = appNavigator()): RouteHandle<void> {
  return navigator.showDialog<void>(<BoostExplanationPopup />, {
    transition: 'fade',
    durationMs: 200,
    alignment: 'fill',
    barrierColor: 'transparent',
  });
}
