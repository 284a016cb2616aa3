// The app's home once the splash page has left: four swipeable tabs over a
// bottom bar. The tabs are built when first shown and kept alive; the images
// of all four are fetched when the page starts.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { imageUrl, preloadImages } from '../ui/images';
import { connectivityFacility, isConnected } from '../platform/system';
import { h, sp, w } from '../ui/screenUnits';
import { useBackHandler } from '../ui/routeContext';
import { TabPager, mainTabPager } from './tabPager';
import {
  initMainPage,
  mainTabs,
  onCurrentTabChanged,
  onMainBackPressed,
  onMainTabTapped,
} from './mainPageController';
import { MAIN_TAB_IMAGES, mainTabViews } from './mainTabs';

/**
 * `selected` and `plain` are image file names, which `BottomBar` resolves through `imageUrl`.
 */
interface TabItem {
  label: string;
  selected: string;
  plain: string;
}

/**
 * The position in this list is the tab index: it is compared with the current tab and passed to
 * `onMainTabTapped`. Keep the order in step with the pages given to `TabPager`.
 */
export const MAIN_TAB_ITEMS: readonly TabItem[] = [
  { label: '麦克风', selected: 'microphone_icon_sel.png', plain: 'microphone_icon.png' },
  { label: '循环扩音', selected: 'circulate_icon_sel.png', plain: 'circulate_iocn.png' },
  { label: '音量增强', selected: 'strengthen_icon_sel.png', plain: 'strengthen_icon.png' },
  { label: '我的', selected: 'my_icon_sel.png', plain: 'my_icon.png' },
];

function useCurrentTab(): number {
  const [tab, setTab] = useState(mainTabs.currentTabIndex);
  useEffect(() => {
    // Read again because the tab may have changed between the first render and this effect, before
    // the subscription existed.
    setTab(mainTabs.currentTabIndex);
    // The returned function ends the subscription when the bar unmounts.
    return onCurrentTabChanged(setTab);
  }, []);
  return tab;
}

const barStyle: CSSProperties = {
  display: 'flex',
  flex: '0 0 auto',
  background: 'linear-gradient(to bottom, #373841, #262629)',
  paddingBottom: 'env(safe-area-inset-bottom)',
};

/**
 * Holds the tab subscription itself, so a tab change renders the bar again without rendering
 * `MainPage`.
 */
function BottomBar() {
  const current = useCurrentTab();
  return (
    <nav style={barStyle} data-testid="main-bottom-bar">
      {MAIN_TAB_ITEMS.map((item, i) => {
        const selected = i === current;
        return (
          <button
            key={item.label}
            type="button"
            onClick={() => onMainTabTapped(i)}
            aria-selected={selected}
            data-testid={`main-tab-${i}`}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: `${h(2)} 0 ${h(4)}`,
              background: 'transparent',
              border: 'none',
              color: selected ? '#FFFFFF' : '#85919B',
              fontSize: sp(12),
              lineHeight: 1.2,
              cursor: 'pointer',
            }}
          >
            <img
              src={imageUrl(selected ? item.selected : item.plain)}
              alt=""
              draggable={false}
              style={{ width: w(48), height: w(48), display: 'block' }}
            />
            <span>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The images of the bottom bar and the four tabs. */
export function mainPageImages(): string[] {
  return [...MAIN_TAB_ITEMS.flatMap((item) => [item.selected, item.plain]), ...MAIN_TAB_IMAGES];
}

export function MainPage({ tabs }: { tabs?: ReactNode[] } = {}) {
  useEffect(() => {
    initMainPage();
    // The tabs are built when first shown; their images come now, with the
    // page, and those whose fetch failed again once the connection is back.
    const images = mainPageImages();
    preloadImages(images);
    return connectivityFacility.get().subscribe((kinds) => {
      if (isConnected(kinds)) preloadImages(images);
    });
  }, []);
  useBackHandler(async () => !(await onMainBackPressed()));
  const [views] = useState(() => tabs ?? mainTabViews());
  return (
    <div
      data-testid="main-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'transparent' }}
    >
      <TabPager controller={mainTabPager()} pages={views} />
      <BottomBar />
    </div>
  );
}
