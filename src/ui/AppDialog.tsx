// The shell every modal dialog of the app shares: an icon at the top centre
// overlapping a card, a bold title, the body, and a cancel and a confirm
// button. The usual look is a light card with the buttons drawn on the cancel
// and confirm images; a dialog with its own measures passes its own look.
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { imageUrl } from './images';
import { RouteContext } from './routeContext';
import { h, r, sp, w } from './screenUnits';

/** The styles of the shell's parts, each given in full (nothing is merged with the usual look). */
export interface AppDialogLook {
  /** The whole dialog: its size and the room above the card. */
  box: CSSProperties;
  /** The icon's size; it is centred at the box's top, over the card. */
  icon?: CSSProperties;
  card: CSSProperties;
  title: CSSProperties;
  body: CSSProperties;
  /** The row that holds the two buttons. */
  buttons: CSSProperties;
  cancel: CSSProperties;
  confirm: CSSProperties;
}

export interface AppDialogProps {
  /** The image at the top; a dialog without one is a plain card. */
  icon?: string;
  title: string;
  children?: ReactNode;
  cancelText?: string;
  confirmText?: string;
  onCancel?: () => void;
  onConfirm?: () => void;
  testId?: string;
  bodyTestId?: string;
  cancelTestId?: string;
  confirmTestId?: string;
  look?: AppDialogLook;
  /** Takes the place of the cancel and confirm buttons (null: no buttons at all). */
  footer?: ReactNode;
}

/** The background of a button drawn on one of the dialog button images. */
export function dialogButtonImage(image: string): CSSProperties {
  return { background: `url("${imageUrl(image)}") center / 100% 100% no-repeat` };
}

/** What a dialog's own buttons add to the shell's borderless ones: the label centred in the page's font. */
export const DIALOG_BUTTON_LABEL: CSSProperties = {
  margin: 0,
  fontFamily: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: sp(16),
};

/** A dialog button of the given size drawn on `image`, its label in `color`. */
export function dialogImageButton(image: string, width: string, height: string, color: string): CSSProperties {
  return { ...DIALOG_BUTTON_LABEL, width, height, ...dialogButtonImage(image), color };
}

const ICON = 72;

function imageButton(image: string): CSSProperties {
  return {
    flex: 1,
    height: h(42),
    ...dialogButtonImage(image),
    color: image === 'yes_btn.png' ? '#FFFFFF' : '#666666',
    fontSize: sp(16),
    fontWeight: 600,
  };
}

/** The usual look: a light card 300 wide, the buttons on "no_btn.png" and "yes_btn.png". */
export const STANDARD_DIALOG_LOOK: AppDialogLook = {
  box: { width: w(300), paddingTop: w(ICON / 2) },
  icon: { width: w(ICON), height: w(ICON) },
  card: {
    background: '#F5F6FA',
    borderRadius: r(16),
    padding: `${w(ICON / 2 + 8)} ${w(20)} ${h(18)}`,
    color: '#333333',
    textAlign: 'center',
  },
  title: { fontWeight: 700, fontSize: sp(18), marginBottom: h(10) },
  body: { fontSize: sp(14), lineHeight: 1.5, color: '#555555' },
  buttons: { display: 'flex', gap: w(16), marginTop: h(18) },
  cancel: imageButton('no_btn.png'),
  confirm: imageButton('yes_btn.png'),
};

const buttonBase: CSSProperties = { border: 'none', padding: 0, cursor: 'pointer' };

const iconBase: CSSProperties = { position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', zIndex: 1 };

export function AppDialogButton({ image, text, onClick, testId }: { image: string; text: string; onClick?: () => void; testId?: string }) {
  return (
    <button type="button" onClick={onClick} data-testid={testId} style={{ ...buttonBase, ...imageButton(image) }}>
      {text}
    </button>
  );
}

export function AppDialog({
  icon,
  title,
  children,
  cancelText = '取消',
  confirmText = '确认',
  onCancel,
  onConfirm,
  testId,
  bodyTestId,
  cancelTestId = 'dialog-cancel',
  confirmTestId = 'dialog-confirm',
  look = STANDARD_DIALOG_LOOK,
  footer,
}: AppDialogProps) {
  const route = useContext(RouteContext);
  // A dialog that is closing (fading out) takes no more taps on its buttons: one tap, one action.
  const whileOpen = (fn: (() => void) | undefined) => () => {
    if (route && !route.isActive) return;
    fn?.();
  };
  return (
    <div data-testid={testId} style={{ position: 'relative', ...look.box }}>
      {icon !== undefined && <img src={imageUrl(icon)} alt="" draggable={false} style={{ ...iconBase, ...look.icon }} />}
      <div style={look.card}>
        <div style={look.title}>{title}</div>
        <div data-testid={bodyTestId} style={look.body}>
          {children}
        </div>
        {footer !== undefined ? (
          footer
        ) : (
          <div style={look.buttons}>
            <button type="button" onClick={whileOpen(onCancel)} data-testid={cancelTestId} style={{ ...buttonBase, ...look.cancel }}>
              {cancelText}
            </button>
            <button type="button" onClick={whileOpen(onConfirm)} data-testid={confirmTestId} style={{ ...buttonBase, ...look.confirm }}>
              {confirmText}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
