// The four main tabs in pager order.
import type { ReactNode } from 'react';
import { MicPage } from '../mic/MicPage';
import { RecordPage } from '../clips/RecordPage';
import { VolumeBoostTab } from '../sound/VolumeBoostTab';
import { MyPage } from '../my/MyPage';

export function mainTabViews(): ReactNode[] {
  // Array order sets each tab's index, and the string keys let React match the elements when the
  // list is built again.
  return [
    <MicPage key="mic" />,
    <RecordPage key="record" />,
    <VolumeBoostTab key="volume" />,
    <MyPage key="my" />,
  ];
}
