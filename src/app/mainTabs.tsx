// The four main tabs in pager order, and the images they show.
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

/**
 * Every image the four tabs show, in each state they can be in (switches on
 * and off, play and pause, the first and last sample rate), the bottom bar
 * aside. The main page fetches them when it starts, so a tab first opened
 * while the connection is down still has its pictures.
 */
export const MAIN_TAB_IMAGES: readonly string[] = [
  // 麦克风
  'window_btn.png', 'bluetooth_btn.png', 'microphone_img.png', 'switch_btn.png', 'switch_btn_sel.png',
  'arrow_icon_left.png', 'arrow_icon_left_dis.png', 'arrow_icon_right.png', 'arrow_icon_right_dis.png',
  'frequency_icon_yellow.png', 'equalizer_icon.png', 'slider_icon.png',
  // 循环扩音
  'imitate_btn.png', 'arrow_icon.png', 'default_img3.png', 'music_icon.png', 'play_btn.png', 'stop_btn.png',
  'transmit_btn.png', 'function_btn_voice.png', 'import_btn_voice.png', 'record_btn_voice.png',
  'complete_btn_voice.png', 'preserve_btn_voice.png',
  // 音量增强: the boost and equalizer sub-pages and the music card
  'enhance_icon.png', 'describe_icon.png', 'equalizer_icon_black.png', 'check_icon_frequency.png',
  'check_icon_frequency_sel.png', 'save_icon.png', 'player_img.png', 'music_btn_player.png',
  'play_icon_player.png', 'pause_icon_player.png', 'last_icon_player.png', 'next_icon_player.png',
  'list_icon_player.png',
  // 我的
  'logo_img_my.png', 'register_btn.png', 'control_icon.png', 'setting_icon.png', 'service_icon.png',
  'opinion_icon.png', 'policy_icon.png', 'agreement_icon.png', 'recommend_icon.png',
];
