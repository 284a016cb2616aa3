// The four main tabs in pager order. A tab whose page has not been built yet
// shows an empty page of its background.
import type { ReactNode } from 'react';
import { MicPage } from '../mic/MicPage';
import { RecordPage } from '../clips/RecordPage';
import { VolumeBoostTab } from '../sound/VolumeBoostTab';

function EmptyTab({ name, color }: { name: string; color: string }) {
  return <div data-testid={`tab-${name}`} style={{ position: 'absolute', inset: 0, background: color }} />;
}

export function mainTabViews(): ReactNode[] {
  return [
    <MicPage key="mic" />,
    <RecordPage key="record" />,
    <VolumeBoostTab key="volume" />,
    <EmptyTab key="my" name="my" color="#1E202A" />,
  ];
}
