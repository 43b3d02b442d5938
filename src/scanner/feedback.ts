let audio: AudioContext | undefined;

/**
 * A short 1 kHz beep. Browsers allow none before the user has touched the
 * page, and complain if asked. The buzz that goes with a read is the
 * haptics port's, given for every code the scanner hands over.
 */
export function signalRead(): void {
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
  try {
    beep();
  } catch {
    // No sound is no reason to lose the read.
  }
}

function beep(): void {
  if (typeof AudioContext === 'undefined') return;
  const context = (audio ??= new AudioContext());
  if (context.state === 'suspended') void context.resume();
  const tone = context.createOscillator();
  const volume = context.createGain();
  tone.type = 'sine';
  tone.frequency.value = 1000;
  const t = context.currentTime;
  volume.gain.setValueAtTime(0.0001, t);
  volume.gain.exponentialRampToValueAtTime(0.3, t + 0.01);
  volume.gain.setValueAtTime(0.3, t + 0.11);
  volume.gain.exponentialRampToValueAtTime(0.0001, t + 0.15);
  tone.connect(volume).connect(context.destination);
  tone.start(t);
  tone.stop(t + 0.16);
}
