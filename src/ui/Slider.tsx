// A slider over whole numbers, lying or standing, drawn with the app's handle
// image. Every drag update is reported (onChange), and the release apart
// (onChangeEnd); a tap on the track moves the handle there and counts as one
// update followed by a release. A slider inside a pager keeps the drag that
// starts on it, unless it is disabled. The keyboard's arrows step it by one,
// as one update and release.
import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import { ownsGestures } from './gestures';
import { imageUrl } from './images';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  orientation?: 'horizontal' | 'vertical';
  disabled?: boolean;
  onChange(value: number): void;
  onChangeEnd?(value: number): void;
  /** A tap while the slider is disabled. */
  onDisabledTap?(): void;
  /** Track thickness and handle size, CSS lengths; the handle size is also the slider's hit thickness. */
  trackThickness: string;
  trackRadius: string;
  thumbSize: string;
  /** The part before the handle, the part after, and both while disabled. */
  activeColor: string;
  inactiveColor: string;
  disabledActiveColor?: string;
  disabledInactiveColor?: string;
  thumbImage?: string;
  label: string;
  testId?: string;
  style?: CSSProperties;
}

/** The whole value under a point: `along` is the point's share of the track (0 at the start end). */
export function sliderValueAt(along: number, min: number, max: number): number {
  const share = Math.min(1, Math.max(0, Number.isFinite(along) ? along : 0));
  return min + Math.round(share * (max - min));
}

/** The share of the track (0..1) up to the handle for a value. */
export function sliderShare(value: number, min: number, max: number): number {
  if (!(max > min) || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

export function Slider({
  value,
  min,
  max,
  orientation = 'horizontal',
  disabled = false,
  onChange,
  onChangeEnd,
  onDisabledTap,
  trackThickness,
  trackRadius,
  thumbSize,
  activeColor,
  inactiveColor,
  disabledActiveColor = 'rgba(255, 255, 255, 0.32)',
  disabledInactiveColor = 'rgba(255, 255, 255, 0.12)',
  thumbImage = 'slider_icon.png',
  label,
  testId,
  style,
}: SliderProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const dragging = useRef<{ pointer: number; last: number } | null>(null);
  const vertical = orientation === 'vertical';

  const valueAt = (e: PointerEvent<HTMLDivElement>): number => {
    const rect = box.current!.getBoundingClientRect();
    // The handle's centre stays half a handle inside each end.
    const thumb = vertical ? rect.width : rect.height;
    const length = (vertical ? rect.height : rect.width) - thumb;
    const along = vertical ? rect.bottom - thumb / 2 - e.clientY : e.clientX - rect.left - thumb / 2;
    return sliderValueAt(length > 0 ? along / length : 0, min, max);
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A press here starts no text selection, nor a drag of one, either of which would take the pointer away;
    // the slider still takes the focus, as a press gives it, for the arrow keys.
    e.preventDefault();
    e.currentTarget.focus({ preventScroll: true });
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // the moves still arrive while the pointer stays on the slider
    }
    const v = valueAt(e);
    dragging.current = { pointer: e.pointerId, last: v };
    onChange(v);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.last = valueAt(e);
    onChange(d.last);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (!d || d.pointer !== e.pointerId) return;
    dragging.current = null;
    onChangeEnd?.(d.last);
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const step = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 }[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const v = Math.min(max, Math.max(min, Math.round(value) + step));
    onChange(v);
    onChangeEnd?.(v);
  };

  const share = sliderShare(value, min, max);
  const pad = `calc(${thumbSize} / 2)`;
  const at = `calc(${pad} + ${share} * (100% - ${thumbSize}))`;
  const before = disabled ? disabledActiveColor : activeColor;
  const after = disabled ? disabledInactiveColor : inactiveColor;
  const track: CSSProperties = vertical
    ? { position: 'absolute', left: '50%', width: trackThickness, top: pad, bottom: pad, transform: 'translateX(-50%)',
        borderRadius: trackRadius, background: `linear-gradient(to top, ${before} ${share * 100}%, ${after} ${share * 100}%)` }
    : { position: 'absolute', top: '50%', height: trackThickness, left: pad, right: pad, transform: 'translateY(-50%)',
        borderRadius: trackRadius, background: `linear-gradient(to right, ${before} ${share * 100}%, ${after} ${share * 100}%)` };
  const thumb: CSSProperties = {
    position: 'absolute',
    width: thumbSize,
    height: thumbSize,
    ...(vertical ? { left: 0, bottom: at, transform: 'translateY(50%)' } : { top: 0, left: at, transform: 'translateX(-50%)' }),
    opacity: disabled ? 0.6 : 1,
    pointerEvents: 'none',
  };
  return (
    <div
      ref={box}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={Math.round(value)}
      aria-disabled={disabled || undefined}
      aria-orientation={orientation}
      data-testid={testId}
      {...(disabled ? {} : ownsGestures)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={key}
      onClick={disabled ? onDisabledTap : undefined}
      style={{
        position: 'relative',
        ...(vertical ? { width: thumbSize, height: '100%' } : { height: thumbSize, width: '100%' }),
        touchAction: 'none',
        cursor: disabled ? 'default' : 'pointer',
        outline: 'none',
        ...style,
      }}
    >
      <div style={track} />
      <img src={imageUrl(thumbImage)} alt="" draggable={false} style={thumb} />
    </div>
  );
}
