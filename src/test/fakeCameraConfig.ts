/**
 * The camera test project's side in Node: the file Chromium's fake camera plays, and the browser
 * command that rewrites it. Chromium opens the file anew at each camera start, so a test writes
 * its video and then opens the scanner.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserCommand } from 'vitest/node';

import { writeFakeVideo, y4m } from './fakeCamera.ts';
import type { FakeVideo } from './fakeVideo.ts';

const dir = join(tmpdir(), `velnox-fake-camera-${process.pid}`);
export const fakeVideoPath = join(dir, 'camera.y4m');

mkdirSync(dir, { recursive: true });
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
// Chromium lists the fake camera from this file when it starts.
writeFileSync(fakeVideoPath, y4m({ width: 640, height: 480, frames: [[]] }));

export const fakeCameraArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${fakeVideoPath}`,
];

const writeVideo: BrowserCommand<[video: FakeVideo]> = async (_ctx, video) => writeFakeVideo(fakeVideoPath, video);
/** An unreadable file: the camera then fails to start. */
const breakCamera: BrowserCommand<[]> = async () => writeFileSync(fakeVideoPath, 'not a video');

export const fakeCameraCommands = { writeFakeVideo: writeVideo, breakFakeCamera: breakCamera };
