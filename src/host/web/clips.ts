// The browser's clip facilities: files in the origin-private file system, the
// clip player on one unlocked audio element, the AAC clip recorder, the file
// picker and the audio-duration service; the storage that holds the clips is
// asked to be kept.
import type { PlatformHost } from '../../platform/channel';
import { clipPlayerFacility } from '../../platform/clipPlayer';
import { deviceKey } from '../../platform/device';
import { filePickerFacility } from '../../platform/filePicker';
import { fileRecorderFacility } from '../../platform/fileRecorder';
import { filesFacility } from '../../platform/files';
import { registerAudioDuration } from './audioDuration';
import { installAudioUnlock } from './audioUnlock';
import { WebClipPlayer } from './clipPlayer';
import { WebClipRecorder } from './clipRecorder';
import { WebFilePicker } from './filePicker';
import { OpfsFileStore } from './opfsFiles';
import { askToKeepStorage } from './persistentStorage';

export function installWebClipFacilities(host: PlatformHost): void {
  filesFacility.install(new OpfsFileStore(deviceKey()));
  void askToKeepStorage();
  clipPlayerFacility.install(() => new WebClipPlayer());
  fileRecorderFacility.install(() => new WebClipRecorder());
  filePickerFacility.install(new WebFilePicker());
  installAudioUnlock();
  registerAudioDuration(host);
}
