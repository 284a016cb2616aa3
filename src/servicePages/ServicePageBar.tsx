// The top bar of the service pages: the back icon, which closes the page, the
// centred title and an optional icon button at the right.
import type { CSSProperties, ReactElement } from 'react';
import { imageUrl } from '../ui/images';
import { useRoute } from '../ui/routeContext';
import { h, sp, w } from '../ui/screenUnits';

const barStyle: CSSProperties = {
  flex: '0 0 auto',
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  height: h(50),
  paddingTop: 'env(safe-area-inset-top, 0px)',
  background: '#30343F',
};

/** An icon button of a page's top bar: as high as the bar, 50 wide, the icon centred. */
const barIconButton: CSSProperties = {
  flex: '0 0 auto',
  width: w(50),
  height: '100%',
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/** The back icon of a page's top bar: closes the page. */
export function BarBackButton({ testId, style }: { testId: string; style?: CSSProperties }): ReactElement {
  const route = useRoute();
  return (
    <button type="button" aria-label="返回" data-testid={testId} style={{ ...barIconButton, ...style }} onClick={() => route.close()}>
      <img src={imageUrl('return_icon.png')} alt="" style={{ width: w(38), height: w(38), display: 'block' }} />
    </button>
  );
}

export interface ServicePageBarProps {
  title: string;
  /** The icon at the right and its action. */
  action?: { icon: string; label: string; onTap: () => void; testId?: string };
}

export function ServicePageBar({ title, action }: ServicePageBarProps): ReactElement {
  return (
    <div style={barStyle}>
      <BarBackButton testId="service-page-back" style={{ position: 'relative', zIndex: 1 }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#FFF0C9',
          fontSize: sp(18),
          fontWeight: 600,
          pointerEvents: 'none',
        }}
      >
        {title}
      </div>
      {action ? (
        <button type="button" aria-label={action.label} data-testid={action.testId} style={{ ...barIconButton, position: 'relative', zIndex: 1 }} onClick={action.onTap}>
          <img src={imageUrl(action.icon)} alt="" style={{ width: w(24), height: w(24), display: 'block' }} />
        </button>
      ) : (
        <span style={{ width: w(50) }} />
      )}
    </div>
  );
}
