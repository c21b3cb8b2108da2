/*
 * Checks the audio player contract against two implementations, the in-memory double and the
 * device player running over a fake native sound object. Each variant supplies a player plus
 * `progress` and `finish` triggers, so one shared test can play the part of the native side. A
 * separate test covers only the device player and compares the exact native calls it makes, in
 * order.
 */
import { createDeviceAudioPlayer, type SoundPlayerApi } from './device';
import { MemoryAudioPlayer } from './memory';
import type { AudioPlayerFacility, PlaybackStatus } from './types';

/**
 * The library's player as its Android code behaves: one native callback each for progress and
 * the end; a start without an address is refused; pause and resume are refused while it holds no
 * player (nothing started, or stopped), while a finished one stays and can be resumed.
 */
function fakeSound() {
  const calls: string[] = [];
  let progress: ((m: { currentPosition: number; duration: number }) => void) | null = null;
  let end: ((m: { currentPosition: number; duration: number }) => void) | null = null;
  let player: string | null = null;
  // Pause and resume call this before they log, so a refused call leaves no trace in `calls`.
  const needPlayer = () => {
    if (player === null) {
      throw new Error('No player instance');
    }
  };
  const sound: SoundPlayerApi = {
    startPlayer: async uri => {
      if (!uri) {
        throw new Error('URI is required');
      }
      calls.push(`start ${uri}`);
      player = uri;
      return uri;
    },
    stopPlayer: async () => {
      calls.push('stop');
      player = null;
      return 'Player stopped';
    },
    // The comma expression checks for a player, logs the call, then yields its last operand as the
    // resolved text; a throw inside the async function becomes a rejection.
    pausePlayer: async () => (needPlayer(), calls.push('pause'), 'Player paused'),
    resumePlayer: async () => (needPlayer(), calls.push('resume'), 'Player resumed'),
    setSubscriptionDuration: () => undefined,
    addPlayBackListener: cb => {
      progress = cb;
    },
    removePlayBackListener: () => {
      progress = null;
    },
    addPlaybackEndListener: cb => {
      end = cb;
    },
    removePlaybackEndListener: () => {
      end = null;
    },
  };
  return {
    sound,
    calls,
    // Does nothing until a listener is attached, which the device player does on its first native
    // call.
    progress: (positionMs: number, durationMs: number) =>
      progress?.({ currentPosition: positionMs, duration: durationMs }),
    finish: () => end?.({ currentPosition: 0, duration: 0 }),
  };
}

/**
 * `make` builds a fresh player for each test, so no listeners or playing state leak between
 * variants.
 */
const VARIANTS: [
  string,
  () => { player: AudioPlayerFacility; progress(p: number, d: number): void; finish(): void },
][] = [
  [
    'memory',
    () => {
      const m = new MemoryAudioPlayer();
      return { player: m, progress: (p, d) => m.progress(p, d), finish: () => m.finish() };
    },
  ],
  [
    'android',
    () => {
      const f = fakeSound();
      return {
        player: createDeviceAudioPlayer(() => f.sound),
        progress: f.progress,
        finish: f.finish,
      };
    },
  ],
];

describe.each(VARIANTS)('audio player (%s)', (_name, make) => {
  it('reports position and end to the current owner only', async () => {
    const { player, progress, finish } = make();
    const first: PlaybackStatus[] = [];
    player.addPlaybackListener(s => first.push(s));
    await player.play('file:///cache/dec_1.m4a');
    progress(500, 2000);

    // The next message takes the player.
    player.removeListeners();
    // The first owner's listener is gone by now, so the report of 100 of 3000 ms must reach
    // `second` alone and leave `first` with its single entry.
    const second: PlaybackStatus[] = [];
    let ended = 0;
    player.addPlaybackListener(s => second.push(s));
    const unsubscribeEnd = player.addEndListener(() => ended++);
    await player.play('https://host/voice.m4a');
    progress(100, 3000);
    finish();
    unsubscribeEnd();
    // This end comes after unsubscribing, so `ended` has to stay at 1.
    finish();

    expect(first).toEqual([{ positionMs: 500, durationMs: 2000 }]);
    expect(second).toEqual([{ positionMs: 100, durationMs: 3000 }]);
    expect(ended).toBe(1);
  });
});

it('audio player (android): a new source ends the one playing first; pause and stop only when playing', async () => {
  const f = fakeSound();
  const player = createDeviceAudioPlayer(() => f.sound);
  // Nothing has started yet, so neither this stop nor the pause reaches the native side; the
  // expected log begins with a start.
  await player.stop();
  await player.pause();
  await player.play('file:///cache/a.m4a');
  await player.pause();
  await player.resume();
  // A paused player still counts as playing, so starting b.m4a sends a stop first.
  await player.play('file:///cache/b.m4a');
  await player.stop();
  // Unlike pause and stop, resume is forwarded without a check, so the native refusal reaches the
  // caller.
  await expect(player.resume()).rejects.toThrow('No player instance');
  expect(f.calls).toEqual([
    'start file:///cache/a.m4a',
    'pause',
    'resume',
    'stop',
    'start file:///cache/b.m4a',
    'stop',
  ]);
});
