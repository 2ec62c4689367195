// The audio player: one sound at a time, with an end-of-playback event.

export interface AudioPlayer {
  /** Plays `src` from its start, replacing whatever played before. */
  play(src: string): void;
  stop(): void;
  onEnded(fn: () => void): void;
  destroy(): void;
}

export function createAudioPlayer(): AudioPlayer {
  const audio = typeof Audio !== 'undefined' ? new Audio() : null;
  const ended: Array<() => void> = [];
  const fire = () => ended.forEach((f) => f());
  audio?.addEventListener('ended', fire);
  // A clip that cannot be loaded or played counts as ended, so its mark does not stay.
  audio?.addEventListener('error', fire);
  return {
    play(src) {
      if (!audio) return;
      audio.pause();
      audio.src = src;
      audio.currentTime = 0;
      void audio.play().catch(() => fire());
    },
    stop() {
      audio?.pause();
    },
    onEnded: (f) => void ended.push(f),
    destroy() {
      if (!audio) return;
      audio.pause();
      audio.removeEventListener('ended', fire);
      audio.removeEventListener('error', fire);
      audio.removeAttribute('src');
      ended.length = 0;
    },
  };
}
