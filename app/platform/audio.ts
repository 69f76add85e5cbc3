/** Sound playback. */

/**
 * Plays the sound at `src` once, on a player of its own, so that two sounds in quick succession
 * may overlap. Its start and its failures are only logged.
 */
export function playSound(src: string): void {
  if (typeof Audio === 'undefined') return;
  const player = new Audio(src);
  player.autoplay = true;
  player.addEventListener('playing', () => console.log('sound playing', src, 'platform/audio.ts'));
  player.addEventListener('error', () => console.log('sound failed', src, player.error?.code ?? '', 'platform/audio.ts'));
  const started = player.play() as Promise<void> | undefined;
  // The browser may refuse to play before the user has touched the page.
  started?.catch((err: unknown) => console.log('sound not started', src, err instanceof Error ? err.name : String(err), 'platform/audio.ts'));
}

/** A player for voice notes: one source at a time; a new source replaces the one playing. */
export interface VoicePlayer {
  src: string;
  play(): void;
  stop(): void;
  onEnded(cb: () => void): void;
  onError(cb: (err: { errMsg: string }) => void): void;
  destroy(): void;
}

export function createVoicePlayer(): VoicePlayer {
  const element = typeof Audio !== 'undefined' ? new Audio() : null;
  const ended: Array<() => void> = [];
  const errors: Array<(err: { errMsg: string }) => void> = [];
  let source = '';
  const fail = (reason: string): void => {
    for (const cb of errors) cb({ errMsg: `play:fail ${reason}` });
  };
  element?.addEventListener('ended', () => {
    for (const cb of ended) cb();
  });
  element?.addEventListener('error', () => {
    if (element.getAttribute('src')) fail(`media error ${element.error?.code ?? ''}`.trim());
  });
  return {
    get src() {
      return source;
    },
    set src(value: string) {
      source = String(value ?? '');
      if (!element) return;
      element.pause();
      element.src = source;
    },
    play() {
      if (!element) {
        fail('not supported');
        return;
      }
      if (!source) return;
      element.currentTime = 0;
      const started = element.play() as Promise<void> | undefined;
      started?.catch((err: unknown) => {
        // A newer source or a stop interrupted this one: not a failure of the player.
        if (err instanceof Error && err.name === 'AbortError') return;
        fail(err instanceof Error ? err.name : String(err));
      });
    },
    stop() {
      element?.pause();
      if (element) element.currentTime = 0;
    },
    onEnded(cb) {
      ended.push(cb);
    },
    onError(cb) {
      errors.push(cb);
    },
    destroy() {
      ended.length = 0;
      errors.length = 0;
      if (element) {
        element.pause();
        element.removeAttribute('src');
        element.load();
      }
    },
  };
}
