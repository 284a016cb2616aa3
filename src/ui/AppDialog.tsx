// The look every modal dialog of the app shares: an icon at the top centre
// overlapping a light card, a bold title, the body, and two buttons drawn on
// the cancel and confirm images.
import type { ReactNode } from 'react';
import { imageUrl } from './images';
import { h, r, sp, w } from './screenUnits';

export interface AppDialogProps {
  icon: string;
  title: string;
  children?: ReactNode;
  cancelText?: string;
  confirmText?: string;
  onCancel?: () => void;
  onConfirm?: () => void;
  testId?: string;
}

const ICON = 72;

export function AppDialogButton({ image, text, onClick, testId }: { image: string; text: string; onClick?: () => void; testId?: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      data-testid={testId}
      style={{
        flex: 1,
        height: h(42),
        border: 'none',
        padding: 0,
        background: `url("${imageUrl(image)}") center / 100% 100% no-repeat`,
        color: image === 'yes_btn.png' ? '#FFFFFF' : '#666666',
        fontSize: sp(16),
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  );
}

export function AppDialog({ icon, title, children, cancelText = '取消', confirmText = '确认', onCancel, onConfirm, testId }: AppDialogProps) {
  return (
    <div data-testid={testId} style={{ position: 'relative', width: w(300), paddingTop: w(ICON / 2) }}>
      <img
        src={imageUrl(icon)}
        alt=""
        draggable={false}
        style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', width: w(ICON), height: w(ICON), zIndex: 1 }}
      />
      <div
        style={{
          background: '#F5F6FA',
          borderRadius: r(16),
          padding: `${w(ICON / 2 + 8)} ${w(20)} ${h(18)}`,
          color: '#333333',
          textAlign: 'center',
        }}
      >
        <div style={{ fontWeight: 700, fontSize: sp(18), marginBottom: h(10) }}>{title}</div>
        <div style={{ fontSize: sp(14), lineHeight: 1.5, color: '#555555' }}>{children}</div>
        <div style={{ display: 'flex', gap: w(16), marginTop: h(18) }}>
          <AppDialogButton image="no_btn.png" text={cancelText} onClick={onCancel} testId="dialog-cancel" />
          <AppDialogButton image="yes_btn.png" text={confirmText} onClick={onConfirm} testId="dialog-confirm" />
        </div>
      </div>
    </div>
  );
}
