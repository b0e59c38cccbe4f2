/**
 * Players for bundled sounds on the web. The audio library is not part of the first screen's
 * script: it is fetched once the first screen is up, and a sound asked for before it has arrived
 * is left out (taps before then are silent).
 */
import type { AudioPlayer } from 'expo-audio';

import { afterFirstScreen } from './fonts';

type AudioLibrary = typeof import('expo-audio');

let library: AudioLibrary | null = null;
let loading: Promise<void> | null = null;

function load(): Promise<void> {
  loading ??= import('expo-audio').then(
    (loaded) => {
      library = loaded;
    },
    (error: unknown) => {
      console.warn('Sound: the audio library did not load:', error instanceof Error ? error.message : error);
      loading = null;
    },
  );
  return loading;
}

afterFirstScreen(() => void load());

export function newPlayer(asset: number): AudioPlayer | null {
  if (library) return library.createAudioPlayer(asset);
  void load();
  return null;
}
