// The base of a button drawn by what it holds (an image, an icon, a text):
// no frame, no fill, its content centred.
import type { CSSProperties } from 'react';

export const PLAIN_BUTTON: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'transparent',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
