/**
 * Voice-note playback in the chat: one player per chat screen; the note being played is marked
 * on the screen (`playMsgid`) until it ends, fails or another note is tapped.
 */
import { markRaw, nextTick } from 'vue';
import { createVoicePlayer } from '@/platform/audio';

export interface PlaybackScreen {
  playMsgid: string;
}

export interface Playback {
  /** Plays the note `msgId` from `url`, switching away from one that is playing. */
  play(msgId: string, url: string): void;
  destroy(): void;
}

export function createPlayback(screen: PlaybackScreen): Playback {
  const player = markRaw(createVoicePlayer());
  player.onEnded(() => {
    screen.playMsgid = '';
  });
  player.onError((err) => {
    console.error('voice note not played', err.errMsg, 'components/chat/playback.ts');
    screen.playMsgid = '';
  });
  return markRaw({
    play(msgId: string, url: string) {
      screen.playMsgid = msgId;
      player.src = url;
      void nextTick(() => player.play());
    },
    destroy() {
      player.destroy();
    },
  });
}
