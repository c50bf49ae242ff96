// The background sound player.
export interface AudioPlayer {
  /** Starts playing the audio at url (replacing what played before). Never throws. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
}
