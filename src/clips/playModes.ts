// The four play modes (`playState`) as the clip views show them.

export interface PlayModeView {
  /** Image name under assets/images, without ".png". */
  icon: string;
  label: string;
}

const MODES: Record<number, PlayModeView> = {
  1: { icon: 'once_icon', label: '单次播放' },
  2: { icon: 'separate_icon', label: '单条循环' },
  3: { icon: 'loop_icon', label: '列表循环' },
};

const RANDOM: PlayModeView = { icon: 'random_icon', label: '随机播放' };

/** 1 once, 2 loop one, 3 loop list; any other value shows as random. */
export function playModeOf(state: number): PlayModeView {
  return MODES[state] ?? RANDOM;
}
