/*
 * Shows one voice message as a play/pause button, a progress bar and two time texts, and drives
 * the app's shared audio player for it. A press pauses, resumes, or obtains a source, claims the
 * player through the ownership module, registers listeners and starts playback; those listeners
 * then feed position and length back into state. Refs hold what must outlast a render: the
 * decrypted copy, the closed flag and the ownership id. Unmounting gives the player up if it is
 * still owned and deletes the decrypted copy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { PRIMARY_COLOR } from '../../core/app/theme';
import { audioPlayer } from '../../platform/audio';
import { mediaFiles } from '../fileAccess';
import { isAllowedMediaUrl } from '../mediaUrlPolicy';
import type { PrivateSettings } from '../types';
import { releaseAudioPlayer, ownsAudioPlayer, takeAudioPlayer } from './playerOwnership';
import { timeText } from './timeText';
import { decryptVoiceToCache, withoutFileScheme } from './voiceSource';
import { log } from '../../core/common/log';

export interface AudioMessagePlayerProps {
  /** The voice file's address; "" when there is none. */
  audioMessageurl: string;
  /** The sender's recorder time text, shown until playback reports the real length. */
  initialDuration?: string;
  privateSettings?: PrivateSettings | null;
  /** The chat of the message, whose key decrypts a one-to-one voice file. */
  chatId?: string;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Plays one voice message; one-to-one voice files are decrypted into the cache first. */
export function AudioMessagePlayer({
  audioMessageurl,
  initialDuration,
  privateSettings,
  chatId,
}: AudioMessagePlayerProps) {
  const [isPlaying, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [durationText, setDurationText] = useState(initialDuration || '0:00');
  const [isPreparing, setPreparing] = useState(false);
  // Kept after the first decryption, so a replay neither downloads nor decrypts again.
  const decryptedUri = useRef<string | null>(null);
  // A ref rather than state, because `getSource` reads it after an await, when a value captured by
  // its closure would be out of date.
  const closed = useRef(false);
  // The first render's symbol is kept for the component's life. Symbols are unique, so two players
  // showing the same message still count as different owners.
  const id = useRef(Symbol('voice-player')).current;

  useEffect(() => {
    // Until playback reports a length, `duration` is 0 and the sender's text has to stay.
    if (duration > 0) {
      setDurationText(timeText(duration));
    }
  }, [duration]);

  const toIdle = useCallback(() => {
    setPlaying(false);
    setProgress(0);
    setPosition(0);
  }, []);

  // On close: stop only what this player started, and delete its decrypted copy.
  useEffect(() => {
    // Refs survive a repeated effect run, such as the one React's Strict Mode makes in
    // development, so the flag set by the clean-up must be reset here.
    closed.current = false;
    return () => {
      closed.current = true;
      // Another message may have taken the player since; stopping it then would cut off that
      // message's sound.
      if (ownsAudioPlayer(id)) {
        audioPlayer.removeListeners();
        void audioPlayer.stop().catch(() => undefined);
        releaseAudioPlayer(id);
      }
      const uri = decryptedUri.current;
      decryptedUri.current = null;
      if (uri) {
        const path = withoutFileScheme(uri);
        // React does not await an effect's clean-up, so the deletion runs detached and has to
        // catch its own errors.
        void (async () => {
          try {
            if (await mediaFiles.exists(path)) {
              await mediaFiles.remove(path);
            }
          } catch (error) {
            log.warn('Ошибка удаления временного аудио-файла:', errorText(error));
          }
        })();
      }
    };
  }, [id]);

  const getSource = useCallback(async (): Promise<string | null> => {
    if (decryptedUri.current) {
      return decryptedUri.current;
    }
    // Without a marker or a chat id there is nothing to look a key up by, so the address itself is
    // the source, provided the URL policy accepts it.
    if (!privateSettings?.marker || !chatId) {
      if (!isAllowedMediaUrl(audioMessageurl)) {
        log.warn('⚠️ Адрес аудио отклонён');
        return null;
      }
      return audioMessageurl;
    }
    // This also disables the play button, so a second press cannot start a parallel decryption.
    setPreparing(true);
    try {
      const uri = await decryptVoiceToCache(audioMessageurl, chatId, privateSettings);
      if (closed.current) {
        // The message left the screen while it was being decrypted: its copy goes at once.
        await mediaFiles.remove(withoutFileScheme(uri)).catch(() => undefined);
        return null;
      }
      // From here on the unmount clean-up is responsible for deleting the file.
      decryptedUri.current = uri;
      return uri;
    } catch (error) {
      log.warn('Ошибка подготовки/расшифровки аудио сообщения:', errorText(error));
      return null;
    } finally {
      setPreparing(false);
    }
  }, [audioMessageurl, chatId, privateSettings]);

  const onPlayPress = useCallback(async () => {
    try {
      if (isPlaying) {
        await audioPlayer.pause();
        setPlaying(false);
        return;
      }
      // Paused at 12 s of 30 s and still the owner: resume. At position 0, or after another
      // message took the player, the press falls through to a full start.
      if (position > 0 && position < duration && ownsAudioPlayer(id)) {
        await audioPlayer.resume();
        setPlaying(true);
        return;
      }
      const source = await getSource();
      if (!source) {
        log.warn('Не удалось загрузить аудио-файл');
        return;
      }
      // The previous message's listeners go first, or they would receive the status reports of
      // this one.
      audioPlayer.removeListeners();
      // The callback runs when a player with another id takes over; claiming again with the same
      // id does not trigger it.
      takeAudioPlayer(id, () => {
        setPlaying(false);
        setProgress(0);
        setPosition(0);
      });
      audioPlayer.addPlaybackListener(status => {
        const pos = status.positionMs / 1000;
        const len = status.durationMs / 1000;
        setPosition(pos);
        setDuration(len);
        // 15 s of 60 s gives 0.25, drawn as a 25% bar. A length of 0 divides by 1 instead, which
        // avoids NaN.
        setProgress(pos / (len || 1));
      });
      audioPlayer.addEndListener(toIdle);
      // Both listeners are in place before playback starts, so early reports are not missed.
      // `isPlaying` turns true only once the call resolves; a rejection goes to the log and leaves
      // it false.
      await audioPlayer.play(source);
      setPlaying(true);
    } catch (error) {
      log.warn('Error playing audio:', errorText(error));
    }
  }, [isPlaying, position, duration, id, getSource, toIdle]);

  const onStopPress = useCallback(async () => {
    try {
      await audioPlayer.stop();
      audioPlayer.removeListeners();
      // With ownership given up, a later unmount leaves the player alone. The decrypted copy stays
      // for a replay.
      releaseAudioPlayer(id);
      toIdle();
    } catch (error) {
      log.warn('Error playing audio:', errorText(error));
    }
  }, [id, toIdle]);

  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (!audioMessageurl) {
    return (
      <View style={styles.unavailable} testID="voice.unavailable">
        <Text style={styles.unavailableText}>Аудио недоступно</Text>
      </View>
    );
  }

  const icon = isPreparing ? 'progress-clock' : isPlaying ? 'pause' : 'play';
  const action = isPreparing ? 'Загрузка' : isPlaying ? 'Пауза' : 'Воспроизвести';
  return (
    <View style={styles.row} testID="voice.player">
      <IconButton
        testID="voice.play"
        accessibilityLabel={action}
        icon={icon}
        disabled={isPreparing}
        size={18}
        mode="contained"
        containerColor={PRIMARY_COLOR}
        iconColor="#fff"
        onPress={() => void onPlayPress()}
      />
      <View style={styles.track}>
        <View style={styles.bar}>
          <View
            testID="voice.progress"
            style={[styles.fill, { width: `${Math.min(progress, 1) * 100}%` }]}
          />
        </View>
        <View style={styles.times}>
          <Text style={styles.time} testID="voice.position">
            {isPreparing ? 'Загрузка...' : timeText(position)}
          </Text>
          <Text style={styles.time} testID="voice.duration">
            {durationText}
          </Text>
        </View>
      </View>
      {isPlaying ? (
        <IconButton
          testID="voice.stop"
          icon="stop"
          size={18}
          accessibilityLabel="Остановить"
          onPress={() => void onStopPress()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unavailable: { padding: 6 },
  unavailableText: { fontStyle: 'italic', color: '#777' },
  row: { flexDirection: 'row', alignItems: 'center', height: 45 },
  track: { flex: 1, marginHorizontal: 4 },
  bar: { height: 3, backgroundColor: '#d0d0d0', borderRadius: 2, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: PRIMARY_COLOR },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  time: { fontSize: 11, color: '#666' },
});
