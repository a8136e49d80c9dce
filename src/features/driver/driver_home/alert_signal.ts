/**
 * A short signal for news that must not go unnoticed (the passenger cancelled): a vibration where
 * the phone has one, and two short tones where the page may play sound. Neither is required.
 */
export function alertSignal(): void {
  try {
    globalThis.navigator?.vibrate?.([300, 150, 300]);
  } catch {
    // No vibration here.
  }
  try {
    const AudioContextClass = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
    if (AudioContextClass === undefined) return;
    const audio = new AudioContextClass();
    const start = audio.currentTime;
    for (const offset of [0, 0.3]) {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = 880;
      gain.gain.value = 0.2;
      tone.connect(gain).connect(audio.destination);
      tone.start(start + offset);
      tone.stop(start + offset + 0.18);
    }
    // The context is let go once the tones have played.
    void audio.resume().catch(() => undefined);
    setTimeout(() => void audio.close().catch(() => undefined), 1_000);
  } catch {
    // No sound here (a page the user has not touched yet may not play any).
  }
}
