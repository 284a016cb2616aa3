// The third main tab, "音量增强": an app bar with the switcher between the boost
// panel and the equalizer and the describe icon, the music card's row, and the
// two sub-pages in a pager of their own. Its start-up and tear-down live in
// volumeTab.ts.
import { useEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { TabPager } from '../app/tabPager';
import { imageUrl } from '../ui/images';
import { h, r, sp, w } from '../ui/screenUnits';
import { MusicCardRow } from '../music/MusicCard';
import { showBoostExplanationPopup } from './BoostExplanationPopup';
import { BoostPanel } from './BoostPanel';
import { EqualizerSubPage } from './EqualizerPage';
import {
  BOOST_SUB_PAGE,
  EQUALIZER_SUB_PAGE,
  disposeVolumeBoostTab,
  initVolumeBoostTab,
  onSwitcherTapped,
  volumeSubPager,
  volumeTab,
} from './volumeTab';

const CREAM = '#FFF0C9';

/**
 * The indicator travels the difference of the two widths, 243 - 80 = 163 units, so at the right
 * end its edge meets the switcher's. Change either width and the travel follows.
 */
const SWITCHER_WIDTH = 243;
const INDICATOR_WIDTH = 80;

const labelStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: w(4),
  height: '100%',
  border: 'none',
  padding: 0,
  background: 'transparent',
  color: CREAM,
  fontWeight: 700,
  fontSize: sp(15),
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

/** "音量增强" at the left end, "均衡器" at the right, the indicator under the one shown. */
const SubPageSwitcher = observer(function SubPageSwitcher() {
  // Read while rendering, so the observer redraws when the index changes. It comes from volumeTab
  // rather than from the pager's position, which lets a tap put the mark at its end while the
  // pager is still sliding.
  const index = volumeTab.subPageIndex;
  return (
    <div data-testid="volume-switcher" style={{ position: 'relative', width: w(SWITCHER_WIDTH), height: h(35.67) }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: '100%' }}>
        <button type="button" data-testid="switch-boost" aria-pressed={index === BOOST_SUB_PAGE} style={labelStyle}
          onClick={() => onSwitcherTapped(BOOST_SUB_PAGE)}>
          <img src={imageUrl('enhance_icon.png')} alt="" draggable={false} style={{ width: w(18), height: w(18) }} />
          音量增强
        </button>
        <button type="button" data-testid="switch-equalizer" aria-pressed={index !== BOOST_SUB_PAGE} style={labelStyle}
          onClick={() => onSwitcherTapped(EQUALIZER_SUB_PAGE)}>
          <img src={imageUrl('equalizer_icon.png')} alt="" draggable={false} style={{ width: w(18), height: w(18) }} />
          均衡器
        </button>
      </div>
      <div
        data-testid="switcher-indicator"
        data-at={index === BOOST_SUB_PAGE ? 'left' : 'right'}
        style={{
          position: 'absolute',
          bottom: 0,
          left: 0,
          width: w(INDICATOR_WIDTH),
          height: h(2),
          borderRadius: r(1),
          background: `linear-gradient(to right, rgba(255, 240, 201, 0.05), ${CREAM}, rgba(255, 240, 201, 0.05))`,
          transform: index === BOOST_SUB_PAGE ? 'translateX(0)' : `translateX(${w(SWITCHER_WIDTH - INDICATOR_WIDTH)})`,
          transition: 'transform 200ms ease-in-out',
        }}
      />
    </div>
  );
});

/**
 * The empty span takes up the free width and so pushes the describe icon to the right edge.
 */
function AppBar(): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: h(56), padding: `0 ${w(16)}`, flex: '0 0 auto' }}>
      <SubPageSwitcher />
      <span style={{ flex: 1 }} />
      <button type="button" aria-label="说明" data-testid="describe-icon" onClick={() => showBoostExplanationPopup()}
        style={{ border: 'none', background: 'transparent', padding: 0, width: w(20), height: w(20), cursor: 'pointer' }}>
        <img src={imageUrl('describe_icon.png')} alt="" draggable={false} style={{ width: '100%', height: '100%', display: 'block' }} />
      </button>
    </div>
  );
}

/**
 * A sub-page's scroll view: at least as tall as the pager, shorter content at
 * its bottom. The content is laid out in the pager's height, so a page whose
 * parts can give way (gaps, the band columns) fits a short screen; what still
 * does not fit runs on below and scrolls, its top never out of reach.
 */
export function SubPageScroll({ children, testId }: { children: ReactNode; testId: string }): ReactElement {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div aria-hidden="true" style={{ flex: '1 0 0' }} />
        {children}
      </div>
    </div>
  );
}

/**
 * The order is the page number: the boost panel is page 0 and the equalizer page 1, and the
 * switcher's constants must agree with it. The elements are created once, so a redraw of the tab
 * hands the pager the same list.
 */
const subPages: ReactNode[] = [
  <SubPageScroll key="boost" testId="boost-sub-page">
    <BoostPanel />
  </SubPageScroll>,
  <SubPageScroll key="equalizer" testId="equalizer-sub-page">
    <EqualizerSubPage />
  </SubPageScroll>,
];

/** React may mount the tab twice in a row (development); only an unmount that stays one tears it down. */
let mounted = 0;

export function VolumeBoostTab(): ReactElement {
  useEffect(() => {
    mounted += 1;
    // Runs on both passes of a double mount, so a second call without a tear-down in between has
    // to be harmless.
    initVolumeBoostTab();
    return () => {
      mounted -= 1;
      // The count is looked at only after React has finished the current step. In a double mount
      // it goes 1, 0, 1 and the microtask finds 1, so nothing is torn down; after a real unmount
      // it finds 0 and the tab is disposed of.
      queueMicrotask(() => {
        if (mounted === 0) disposeVolumeBoostTab();
      });
    };
  }, []);
  // With keepPages off, the pager drops the sub-page that is not shown, so each visit builds it
  // anew. Whatever must outlast a switch, such as the sub-page index, therefore lives in volumeTab
  // and not in component state.
  return (
    <div
      data-testid="volume-boost-tab"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(to bottom, #2A2C36, #15161C)',
        color: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <AppBar />
      <MusicCardRow />
      <TabPager controller={volumeSubPager()} pages={subPages} keepPages={false} testId="volume-sub-pager" />
    </div>
  );
}
