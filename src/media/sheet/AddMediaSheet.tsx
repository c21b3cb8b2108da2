/*
 * Renders the bottom sheet through which a conversation gets its attachments: a row of pick
 * actions on top and, below it, a grid of stored chat files that can be chosen again or deleted.
 * The records live in the MediaModels store, and `observer` re-renders the sheet when the parts
 * read here change; the component itself holds just the picked ids and a deleting flag. A tap in
 * the grid arrives at `onSelect`, which either hands the record straight to the parent or toggles
 * its id. Picked ids are turned back into records when the choice is confirmed, while deletion
 * first goes through a confirmation alert.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Divider, useTheme } from 'react-native-paper';
import { BottomSheetComponent, type BottomSheetHandle } from '../../core/app/BottomSheetComponent';
import { alert } from '../../platform/alert';
import { MEDIA_PAGE_LIMIT, MediaModels } from '../MediaModels';
import { MediaServices } from '../MediaServices';
import type { MediaFile } from '../types';
import { DEFAULT_MAX_SELECT, MediaGrid } from './MediaGrid';
import { RecentHeading, SheetActions } from './SheetParts';

/**
 * Kept outside the component so that the sheet receives the same array on every render.
 */
const SNAP_POINTS = ['75%'];
const CHAT_MEDIA_TYPE = 'chat';

export type AddMediaSheetHandle = BottomSheetHandle;

export interface AddMediaSheetProps {
  onPickImage: () => void;
  onPickVideo: () => void;
  onPickFile: () => void;
  onTakePhoto: () => void;
  /** Multiple mode: the chosen records; single mode: the record tapped. */
  onSelectMedia: (media: MediaFile[] | MediaFile) => void;
  /**
   * Left out, it counts as 'multiple', where the parent hears of no stored file until the choice
   * is confirmed.
   */
  mode?: 'single' | 'multiple';
}

/** The next page of the user's chat media, after the records already held. */
const loadChatMedia = () =>
  MediaServices.getUserMedia({
    type: CHAT_MEDIA_TYPE,
    limit: MEDIA_PAGE_LIMIT,
    offset: MediaModels.getMediaByType(CHAT_MEDIA_TYPE).length,
  });

/** The conversation's add-media sheet: four pick actions and the user's recent chat media. */
export const AddMediaSheet = observer(
  forwardRef<AddMediaSheetHandle, AddMediaSheetProps>(function AddMediaSheet(
    { onPickImage, onPickVideo, onPickFile, onTakePhoto, onSelectMedia, mode = 'multiple' },
    ref,
  ) {
    const theme = useTheme();
    const sheet = useRef<BottomSheetHandle>(null);
    // Ids in the order they were tapped; that order does not reach the parent, since
    // `confirmChoice` filters the store's list.
    const [selected, setSelected] = useState<string[]>([]);
    const [isDeleting, setDeleting] = useState(false);

    // The inner ref is read at call time, so a call made while the inner sheet is not mounted does
    // nothing instead of throwing.
    useImperativeHandle(ref, () => ({
      expand: () => sheet.current?.expand(),
      close: () => sheet.current?.close(),
    }));

    // Loaded once with the screen; opening the sheet later does not reload.
    useEffect(() => {
      void loadChatMedia();
    }, []);

    const close = () => sheet.current?.close();
    const chatMedia = MediaModels.getMediaByType(CHAT_MEDIA_TYPE);
    // Rebuilt from the array on each render, so the grid gets quick lookups without the state
    // itself having to be a set.
    const selectedSet = new Set(selected);

    const onSelect = (item: MediaFile) => {
      if (mode === 'single') {
        onSelectMedia(item);
        close();
        return;
      }
      // Works from the latest list, so quick taps in a row do not overwrite each other. With ['a',
      // 'b'] held, tapping 'a' leaves ['b'], and tapping 'c' then gives ['b', 'c']. The selection
      // limit is not checked here: the grid does that before it calls.
      setSelected(list =>
        list.includes(item._id) ? list.filter(id => id !== item._id) : [...list, item._id],
      );
    };

    const confirmChoice = () => {
      // The result follows the store's order: tapping 'c' before 'a' still sends them as the list
      // shows them. An id whose record has left the store simply drops out.
      const chosen = new Set(selected);
      onSelectMedia(
        MediaModels.getMediaByType(CHAT_MEDIA_TYPE).filter(file => chosen.has(file._id)),
      );
      setSelected([]);
      close();
    };

    const deleteSelected = useCallback(async (ids: string[]) => {
      setDeleting(true);
      try {
        let deleted = 0;
        let failed = 0;
        // Files go one at a time. A false answer is counted and the loop goes on, whereas an
        // exception abandons the remaining ids and leads to the general error alert.
        for (const id of ids) {
          if (await MediaServices.deleteMedia(id)) {
            deleted += 1;
          } else {
            failed += 1;
          }
        }
        MediaModels.removeMediaByIds(ids);
        setSelected([]);
        // Comes after the removal because the offset is the number of records still held: with 30
        // held and 2 removed, the request starts at 28. It is not awaited, so the result alert
        // does not wait for the page.
        void loadChatMedia();
        if (failed === 0) {
          alert('Успешно', `Удалено ${deleted} файл(ов)`);
        } else {
          alert('Частично', `Удалено: ${deleted}, Ошибок: ${failed}`);
        }
      } catch {
        alert('Ошибка', 'Не удалось удалить файлы');
      } finally {
        setDeleting(false);
      }
    }, []);

    const askDelete = () => {
      // The alert's button closes over this list, so what gets deleted matches the count in the
      // message even if the selection changes meanwhile.
      const ids = [...selected];
      alert(
        'Удаление файлов',
        `Вы уверены, что хотите удалить ${ids.length} файл(ов)?\n\n⚠️ Внимание: файлы будут удалены из сообщений в чатах. Восстановление невозможно.`,
        [
          { text: 'Отмена', style: 'cancel' },
          { text: 'Удалить', style: 'destructive', onPress: () => void deleteSelected(ids) },
        ],
      );
    };

    // `run` is split off from each entry, so what remains plus `onPress` has the shape the action
    // row expects.
    const actions = [
      { key: 'photo', label: 'Фото', icon: 'image', run: onPickImage },
      { key: 'video', label: 'Видео', icon: 'video', run: onPickVideo },
      { key: 'file', label: 'Файл', icon: 'file', run: onPickFile },
      { key: 'camera', label: 'Камера', icon: 'camera', run: onTakePhoto },
    ].map(({ run, ...action }) => ({
      ...action,
      // The pick is started first and the sheet closes right after, without waiting for the pick
      // to end.
      onPress: () => {
        run();
        close();
      },
    }));

    return (
      <BottomSheetComponent ref={sheet} snapPoints={SNAP_POINTS} testID="addMedia.sheet">
        <View style={styles.container}>
          <Text style={styles.title}>Добавить медиа</Text>
          <SheetActions actions={actions} testID="addMedia" />
          <Divider />
          <RecentHeading
            picked={mode === 'multiple' ? selected.length : null}
            onDone={confirmChoice}
            testID="addMedia"
            controls={
              <Button
                mode="text"
                icon="delete"
                textColor={theme.colors.error}
                loading={isDeleting}
                disabled={isDeleting}
                onPress={askDelete}
                testID="addMedia.delete"
              >
                Удалить
              </Button>
            }
          />
          <View style={styles.grid}>
            <MediaGrid
              data={chatMedia}
              mode={mode}
              selectedItems={selectedSet}
              isLoading={MediaModels.isLoading}
              hasMore={MediaModels.pagination.hasMore}
              isLoadingMore={MediaModels.pagination.isLoadingMore}
              maxSelect={DEFAULT_MAX_SELECT}
              onSelect={onSelect}
              onLoadMore={() => void loadChatMedia()}
              testID="addMedia.grid"
            />
          </View>
        </View>
      </BottomSheetComponent>
    );
  }),
);

const styles = StyleSheet.create({
  container: { flex: 1 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginVertical: 8 },
  grid: { flex: 1 },
});
