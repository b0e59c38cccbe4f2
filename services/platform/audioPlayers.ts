import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

/** A player for a bundled sound; on a phone the audio library is in the app, so at once. */
export function newPlayer(asset: number): AudioPlayer | null {
  return createAudioPlayer(asset);
}
