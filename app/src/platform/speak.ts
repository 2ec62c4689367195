// Read aloud with the browser's speech synthesis in a Chinese voice. Where the browser has no
// speech synthesis or no Chinese voice, `speechAvailable` answers false and nothing is offered.

interface SynthLike {
  getVoices(): SpeechSynthesisVoice[];
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
  addEventListener?(type: 'voiceschanged', fn: () => void): void;
  removeEventListener?(type: 'voiceschanged', fn: () => void): void;
}

function synth(): SynthLike | null {
  const s = (globalThis as { speechSynthesis?: SynthLike }).speechSynthesis;
  return s && typeof s.speak === 'function' && typeof (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance === 'function' ? s : null;
}

function chineseVoice(s: SynthLike): SpeechSynthesisVoice | null {
  const voices = s.getVoices() ?? [];
  return voices.find((v) => /^zh[-_]CN/i.test(v.lang)) ?? voices.find((v) => /^zh|^cmn/i.test(v.lang)) ?? null;
}

/** Whether a Chinese voice is there; the voice list may come a moment after the page loads. */
export function speechAvailable(waitMs = 1500): Promise<boolean> {
  const s = synth();
  if (!s) return Promise.resolve(false);
  if (chineseVoice(s)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      s.removeEventListener?.('voiceschanged', check);
      clearTimeout(timer);
      resolve(!!chineseVoice(s));
    };
    const check = () => {
      if (chineseVoice(s)) done();
    };
    const timer = setTimeout(done, waitMs);
    s.addEventListener?.('voiceschanged', check);
  });
}

/** Speaks `text` (stopping what was being said); `onEnd` runs when it ends or is stopped. */
export function speak(text: string, onEnd?: () => void): boolean {
  const s = synth();
  const voice = s && chineseVoice(s);
  if (!s || !voice) return false;
  s.cancel();
  const u = new SpeechSynthesisUtterance(text);
  u.lang = voice.lang;
  try {
    u.voice = voice;
  } catch {
    /* a voice of another kind: the language alone chooses it */
  }
  u.onend = () => onEnd?.();
  u.onerror = () => onEnd?.();
  s.speak(u);
  return true;
}

export function stopSpeaking(): void {
  synth()?.cancel();
}
