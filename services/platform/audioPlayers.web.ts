/**
 * Players for bundled sounds on the web. The audio library is not part of the first screen's
 * script: it is fetched once the first screen is up, and a sound asked for before it has arrived
 * is left out (taps before then are silent).
 */
import type { AudioPlayer } from 'expo-audio';

import { laterImport } from './laterImport';

const audio = laterImport(() => import('expo-audio'), 'Sound: the audio library did not load:');

export function newPlayer(asset: number): AudioPlayer | null {
  const library = audio.current();
  if (library) return library.createAudioPlayer(asset);
  void audio.load().catch(() => {});
  return null;
}
