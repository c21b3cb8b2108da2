/*
 * Loads a channel's media library into the shared ChannelModel store, shows it in a bottom sheet,
 * and passes chosen or freshly uploaded files to the parent through onSelectMedia. Paging data
 * lives in the store, while the ticked ids and the upload spinner are local state. Taps in the
 * grid go through onSelect, and confirmChoice turns the ticked ids back into files. Both pickers
 * reduce their results to the same part shape and share uploadPicked, which wraps uploadAll. The
 * first page replaces the stored list, and later pages are appended from an offset equal to the
 * number of items held.
 */
import { observer } from 'mobx-react-lite';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { BottomSheetComponent, type BottomSheetHandle } from '../core/app/BottomSheetComponent';
import { PRIMARY_COLOR } from '../core/app/theme';
import { DEFAULT_MAX_SELECT, MediaGrid } from '../media/sheet/MediaGrid';
import { RecentHeading, SheetActions } from '../media/sheet/SheetParts';
import type { MediaFile } from '../media/types';
import { alert } from '../platform/alert';
import { documents } from '../platform/documents';
import { mediaPicker } from '../platform/mediaPicker';
import { DOCUMENT_TYPES } from '../platform/mediaPicker/types';
import type { LocalFilePart } from '../platform/upload/types';
import { CHANNEL_PAGE_LIMIT, ChannelModel } from './ChannelModel';
import { errorText } from './channelErrors';
import { ChannelServices } from './ChannelServices';
import { log } from '../core/common/log';

const SNAP_POINTS = ['75%'];
const PICK_QUALITY = 0.8;
/**
 * Caps one trip to the photo library; the document picker is opened without this limit.
 */
const PICK_LIMIT = 10;

export type ChannelMediaSheetHandle = BottomSheetHandle;

export interface ChannelMediaSheetProps {
  channelId: string | undefined;
  onSelectMedia: (media: MediaFile[]) => void;
  /**
   * With "single" a tap hands the file over and closes the sheet; with "multiple" taps only tick
   * files until the heading's done button is pressed. Left out, it counts as "multiple".
   */
  mode?: 'single' | 'multiple';
}

/** The first page of the channel's library, replacing what the store held. */
async function loadFirstPage(channelId: string | undefined) {
  if (!channelId) return;
  ChannelModel.setLoading(true);
  try {
    const page = await ChannelServices.getChannelMedia(channelId, CHANNEL_PAGE_LIMIT, 0);
    // An empty answer leaves the list and its pagination as they were.
    if (page) {
      ChannelModel.setChannelMedia(page.items, true);
      // The offset is where the next page starts: 20 items received out of 45 are stored as total
      // 45, offset 20.
      ChannelModel.setChannelMediaPagination(page.total, page.hasMore, page.items.length);
    }
  } catch (error) {
    log.info('Ошибка загрузки медиа канала:', errorText(error));
  } finally {
    // Runs after an empty answer or an error too; otherwise the grid would stay in its loading
    // state.
    ChannelModel.setLoading(false);
  }
}

/**
 * The sheet through which staff fill a channel's media library from the device and choose media
 * from it for a post. Uploaded files are handed over at once (mode "multiple"); a failed upload
 * says why.
 */
export const ChannelMediaSheet = observer(
  forwardRef<ChannelMediaSheetHandle, ChannelMediaSheetProps>(function ChannelMediaSheet(
    { channelId, onSelectMedia, mode = 'multiple' },
    ref,
  ) {
    const sheet = useRef<BottomSheetHandle>(null);
    // Holds ids, not files, in the order of tapping; confirmChoice looks them up in the store's
    // list.
    const [selected, setSelected] = useState<string[]>([]);
    const [uploading, setUploading] = useState(false);

    // There is no dependency list, so the handle is rebuilt on each render and expand() reads the
    // current channelId.
    useImperativeHandle(ref, () => ({
      expand: () => {
        sheet.current?.expand();
        // Opening the sheet reloads the first page, which also drops further pages loaded earlier.
        void loadFirstPage(channelId);
      },
      close: () => sheet.current?.close(),
    }));

    useEffect(() => {
      void loadFirstPage(channelId);
    }, [channelId]);

    const close = () => sheet.current?.close();

    const loadMore = async () => {
      if (!channelId) return;
      const { hasMore } = ChannelModel.channelMediaPagination;
      // The loading flag is a lock as well as a display state. Two calls running together would
      // read the same offset, and setChannelMedia appends without removing duplicates, so the page
      // would appear twice.
      if (!hasMore || ChannelModel.isLoadingMedia) return;
      ChannelModel.setLoadingMedia(true);
      try {
        // Counts everything held, uploads included: 20 loaded items plus 2 uploaded ones make the
        // next request start at 22.
        const offset = ChannelModel.channelMedia.length;
        const page = await ChannelServices.getChannelMedia(channelId, CHANNEL_PAGE_LIMIT, offset);
        if (page) {
          ChannelModel.setChannelMedia(page.items, false);
          // An empty page ends the paging whatever hasMore says, because the offset would not move
          // and the same request would repeat.
          ChannelModel.setChannelMediaPagination(
            page.total,
            page.items.length === 0 ? false : page.hasMore,
            offset + page.items.length,
          );
        }
      } finally {
        ChannelModel.setLoadingMedia(false);
      }
    };

    const onSelect = (item: MediaFile) => {
      if (mode === 'single') {
        onSelectMedia([item]);
        close();
        return;
      }
      // Tapping toggles: with a and b ticked, a tap on a leaves b. The updater form lets quick
      // taps build on the latest list instead of the one from the last render.
      setSelected(list =>
        list.includes(item._id) ? list.filter(id => id !== item._id) : [...list, item._id],
      );
    };

    /** Hands the chosen items over and forgets them, so the next "Готово" does not repeat them. */
    const handOver = (items: MediaFile[]) => {
      onSelectMedia(items);
      setSelected([]);
      close();
    };

    const confirmChoice = () => {
      const chosen = new Set(selected);
      // Filtering the library gives library order, not tapping order: c ticked before a in a list
      // a, b, c comes out as a, c. An id that is no longer in the list is dropped silently.
      handOver(ChannelModel.channelMedia.filter(file => chosen.has(file._id)));
    };

    const uploadAll = useCallback(
      async (parts: LocalFilePart[]) => {
        if (!channelId) return;
        const added: MediaFile[] = [];
        const failures: string[] = [];
        for (const part of parts) {
          // Files go up one after another, so the store's single error field, read just below, is
          // taken right after the upload that failed.
          const record = await ChannelServices.uploadChannelMedia(channelId, part);
          if (record) {
            added.push(record);
          } else {
            failures.push(`${part.name}: ${ChannelModel.error ?? 'Неизвестная ошибка'}`);
          }
        }
        if (added.length > 0) {
          // Passes the joined list with replace on, because the append mode would put new files at
          // the end instead of at the top.
          ChannelModel.setChannelMedia([...added, ...ChannelModel.channelMedia], true);
          if (mode === 'multiple') {
            handOver(added);
          }
        }
        // Comes after the hand-over, so a partial success still counts: if one of three files
        // fails, two are handed over and the alert names the third.
        if (failures.length > 0) {
          alert('Ошибка', failures.join('\n'));
        }
      },
      // eslint-disable-next-line react-hooks/exhaustive-deps
      [channelId, mode, onSelectMedia],
    );

    /** Uploads what was picked with the sheet's spinner up; a failure is only logged. */
    const uploadPicked = async (files: LocalFilePart[], logText: string) => {
      setUploading(true);
      try {
        await uploadAll(files);
      } catch (error) {
        log.info(logText, errorText(error));
      } finally {
        setUploading(false);
      }
    };

    const pickMedia = async () => {
      const result = await mediaPicker.pickFromLibrary({
        mediaType: 'mixed',
        quality: PICK_QUALITY,
        selectionLimit: PICK_LIMIT,
      });
      if (result.cancelled || result.files.length === 0) return;
      // The filter on uri is what makes the cast to string below hold; a missing name or type gets
      // a default.
      await uploadPicked(
        result.files
          .filter(file => file.uri)
          .map(file => ({
            uri: file.uri as string,
            name: file.fileName || 'file',
            type: file.type || 'image/jpeg',
          })),
        'Ошибка загрузки:',
      );
    };

    const pickFiles = async () => {
      let picked;
      try {
        picked = await documents.pick({ types: Object.values(DOCUMENT_TYPES), multiple: true });
      } catch (error) {
        log.info('Ошибка выбора файлов:', errorText(error));
        // A picker that fails ends here, before the upload spinner is ever shown.
        return;
      }
      if (picked.cancelled || picked.documents.length === 0) return;
      await uploadPicked(
        picked.documents
          .filter(doc => doc.uri)
          .map(doc => ({
            uri: doc.uri,
            name: doc.name || 'file',
            type: doc.type || 'application/octet-stream',
          })),
        'Ошибка загрузки файлов:',
      );
    };

    const actions = [
      { key: 'media', label: 'Фото/Видео', icon: 'image', onPress: () => void pickMedia() },
      { key: 'files', label: 'Файлы', icon: 'file', onPress: () => void pickFiles() },
    ];

    // The grid gets two separate flags: isLoading for the first page and isLoadingMedia for later
    // ones. The heading receives null instead of a count in single mode, and the grid's own upload
    // callback does nothing because uploads start from the actions above it.
    return (
      <BottomSheetComponent ref={sheet} snapPoints={SNAP_POINTS} testID="channelMedia.sheet">
        <View style={styles.container}>
          <Text style={styles.title}>Медиа канала</Text>
          <SheetActions actions={actions} testID="channelMedia" />
          {uploading ? (
            <View style={styles.uploading} testID="channelMedia.uploading">
              <ActivityIndicator size="small" color={PRIMARY_COLOR} />
              <Text>Загрузка...</Text>
            </View>
          ) : null}
          <Divider />
          <RecentHeading
            picked={mode === 'multiple' ? selected.length : null}
            onDone={confirmChoice}
            testID="channelMedia"
          />
          <View style={styles.grid}>
            <MediaGrid
              data={ChannelModel.channelMedia}
              mode={mode}
              selectedItems={new Set(selected)}
              isLoading={ChannelModel.isLoading}
              hasMore={ChannelModel.channelMediaPagination.hasMore}
              isLoadingMore={ChannelModel.isLoadingMedia}
              maxSelect={DEFAULT_MAX_SELECT}
              onSelect={onSelect}
              onLoadMore={() => void loadMore()}
              onUpload={() => undefined}
              testID="channelMedia.grid"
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
  uploading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    alignSelf: 'center',
  },
  grid: { flex: 1 },
});
