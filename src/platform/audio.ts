// The background sound player.
export interface AudioPlayer {
  /** Starts playing the audio at url (replacing what played before). Never throws. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
}

export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing: string | undefined;
  async play(url: string) {
    this.calls.push(`play ${url}`);
    this.playing = url;
  }
  async pause() {
    this.calls.push('pause');
    this.playing = undefined;
  }
}
