import { describe, expect, it, vi } from 'vitest';
import { UnknownImageError, hasImage, imageNames, imageUrl } from './images';

// Every image the pages refer to.
const pageImages = [
  'agree_icon.png', 'agree_icon_sel.png', 'agreement_icon.png', 'arrow_icon.png', 'arrow_icon_left.png',
  'arrow_icon_left_dis.png', 'arrow_icon_right.png', 'arrow_icon_right_dis.png', 'automatic_icon_prompt.png',
  'bluetooth_btn.png', 'bluetooth_icon.png', 'bluetooth_icon_modal.png', 'check_icon_frequency.png',
  'check_icon_frequency_sel.png', 'check_sel.png', 'circulate_icon_prompt.png', 'circulate_icon_sel.png',
  'circulate_iocn.png', 'close_icon_login.png', 'close_icon_window.png', 'complete_btn_voice.png',
  'control_icon.png', 'default_img.png', 'default_img1.png', 'default_img3.png', 'delete_btn_sound.png',
  'delete_icon_modal.png', 'describe_icon.png', 'device_icon.png', 'edit_btn_sound.png', 'edit_icon_modal.png',
  'email_icon_opinion.png', 'empty_icon.png', 'enhance_icon.png', 'equalizer_icon.png',
  'equalizer_icon_black.png', 'equipment_img.png', 'frequency_icon_black.png', 'frequency_icon_yellow.png',
  'function_btn_voice.png', 'imitate_btn.png', 'import_btn_voice.png', 'last_icon_player.png', 'launch_img.png',
  'list_icon_player.png', 'logo_img_my.png', 'mail_ic_contact.png', 'microphone_icon.png',
  'microphone_icon_modal.png', 'microphone_icon_sel.png', 'microphone_img.png', 'music_btn_player.png',
  'music_icon.png', 'music_icon_modal.png', 'my_icon.png', 'my_icon_sel.png', 'next_icon_player.png',
  'no_btn.png', 'opinion_button.png', 'opinion_icon.png', 'orange_btn_contact.png', 'pause_icon_player.png',
  'phone_icon_opinion.png', 'play_btn.png', 'play_btn_sound.png', 'play_icon_player.png', 'player_img.png',
  'policy_icon.png', 'praise_btn.png', 'praise_modal_bg.png', 'preserve_btn_voice.png',
  'preserve_icon_fail.png', 'preserve_icon_success.png', 'preserve_icon_wait.png', 'proposal_btn.png',
  'qq_ic_contact.png', 'qq_icon_login.png', 'recommend_icon.png', 'record_btn_voice.png', 'register_btn.png',
  'renovate_btn.png', 'return_icon.png', 'save_icon.png', 'service_icon.png', 'service_icon_opinion.png',
  'setting_icon.png', 'setting_icon_modal.png', 'setting_icon_window.png', 'shutdown_btn.png',
  'slider_icon.png', 'sound_img.png', 'stop_btn.png', 'strengthen_icon.png', 'strengthen_icon_sel.png',
  'suspend_btn_sound.png', 'switch_btn.png', 'switch_btn_sel.png', 'switch_float_btn.png',
  'switch_float_btn_sel.png', 'tip_icon_modal.png', 'transmit_btn.png', 'transmit_btn_sound.png',
  'window_btn.png', 'wx_ic_contact.png', 'wx_icon_login.png', 'yes_btn.png',
];

// The play-mode chips build their icon names from the mode.
const playModeImages = ['once_icon.png', 'separate_icon.png', 'loop_icon.png', 'random_icon.png'];

describe('imageUrl', () => {
  it.each([...pageImages, ...playModeImages])('resolves %s, bare and under assets/images/', (name) => {
    const url = imageUrl(name);
    // The end anchor ties the URL to this file name, while the optional group lets the build
    // append a query string. Escaping one dot is enough, as each listed name has just one.
    expect(url).toMatch(new RegExp(`${name.replace('.', '\\.')}(\\?.*)?$`));
    expect(imageUrl(`assets/images/${name}`)).toBe(url);
    expect(hasImage(name)).toBe(true);
  });

  it('knows exactly the images the app uses', () => {
    // Both sides use the default sort, and the comparison covers order and length, so a name
    // listed twice fails too.
    expect(imageNames).toEqual([...pageImages, ...playModeImages].sort());
  });

  // Only the exact leading `assets/images/` is stripped, once: `assets/images/sub/play_btn.png`
  // becomes `sub/play_btn.png`, which is no key of the map.
  it.each([
    'no_such_icon.png',
    'play_btn',
    'play_btn.svg',
    'PLAY_BTN.PNG',
    'assets/images/',
    '',
    '../../assets/images/play_btn.png',
    'assets/images/sub/play_btn.png',
    'images/play_btn.png',
  ])('fails clearly for %j', (name) => {
    expect(hasImage(name)).toBe(false);
    // Stays undefined if nothing is thrown, which then fails the class check below.
    let thrown: unknown;
    try {
      imageUrl(name);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(UnknownImageError);
    // The error carries the name as the caller passed it, prefix included, not the stripped file
    // name.
    expect((thrown as UnknownImageError).image).toBe(name);
    expect((thrown as Error).message).toContain(`"${name}"`);
  });
});

describe('preloading images', () => {
  it('fetches each image once, and again at a later call only where its fetch failed', async () => {
    const fetched: string[] = [];
    const failing = new Set<string>();
    class RecordingImage {
      onerror: (() => void) | null = null;
      decoding = '';
      fetchPriority = '';
      /**
       * Assigning `src` counts as the fetch. The failure is reported in a microtask, so `onerror`
       * runs only after the synchronous preload loop has ended.
       */
      set src(url: string) {
        fetched.push(url);
        if (failing.has(url)) queueMicrotask(() => this.onerror?.());
      }
    }
    vi.stubGlobal('Image', RecordingImage);
    try {
      // Makes the import below evaluate the module again, with an empty set of preloaded URLs.
      vi.resetModules();
      const images = await import('./images');
      const [ok, broken] = [images.imageUrl('play_btn.png'), images.imageUrl('stop_btn.png')];
      failing.add(broken);
      images.preloadImages(['play_btn.png', 'stop_btn.png']);
      // Lets the queued `onerror` remove the broken URL from the set; without this turn the second
      // call would skip it.
      await Promise.resolve();
      images.preloadImages(['play_btn.png', 'stop_btn.png']);
      // The first call fetches both, the second only the failed one, giving three entries.
      expect(fetched).toEqual([ok, broken, broken]);
    } finally {
      // Runs even when an assertion fails, so the stub does not leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
