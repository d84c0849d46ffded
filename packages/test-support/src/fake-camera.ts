import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toFile } from 'qrcode';

/**
 * A Y4M video of a QR code holding `text`, for Chromium's fake camera. The code sits
 * small in the middle of a grey 640x480 picture, where a phone-shaped preview (which
 * shows only the middle of the picture) puts it inside the aiming frame.
 */
export async function qrCodeVideo(text: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'zanbo-camera-'));
  const image = join(folder, 'code.png');
  await toFile(image, text, { width: 150, margin: 3 });
  return stillVideo(image, 'pad=640:480:(ow-iw)/2:(oh-ih)/2:color=0x8a9096,format=yuv420p');
}

/** A two-second Y4M video of a PNG picture, beside it, through an ffmpeg video filter. */
export function stillVideo(picture: string, filter = 'format=yuv420p'): string {
  const video = picture.replace(/\.png$/, '.y4m');
  execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-loop', '1', '-i', picture, '-t', '2', '-r', '10'],
      ...['-vf', filter, '-f', 'yuv4mpegpipe', video],
    ],
    { stdio: 'inherit' },
  );
  return video;
}

/** Chromium flags that turn `video` into the camera and accept its use without asking. */
export function fakeCameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
