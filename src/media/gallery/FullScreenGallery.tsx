/*
 * Shows a block's attachments as swipeable full-screen pages with close and download buttons on
 * top. The pager reports the page it has reached, and that one index decides which pages get
 * content, which video may play and which attachment the download button fetches. A single pause
 * flag serves the whole gallery, changed by a tap on a video page or by the shown video's own
 * controls, and cleared on each page change.
 */
import { useCallback, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useWindowSize } from '../../platform/device';
import { useBackCloses } from '../../core/app/useBackCloses';
import { ActivityIndicator, Icon, IconButton } from 'react-native-paper';
import { VideoView } from '../../platform/video';
import { isAllowedMediaUrl } from '../mediaUrlPolicy';
import { useDownloadFile } from '../useDownloadFile';
import type { MediaAttachment } from '../types';
import { PagerView } from './PagerView';
import { InAppFrame } from '../../platform/device/frame';

export interface FullScreenGalleryProps {
  visible: boolean;
  /**
   * One page per item, in this order; an empty list draws nothing even while `visible` is true.
   */
  mediaItems: MediaAttachment[];
  initialIndex?: number;
  /**
   * The gallery does not hide itself: the owner has to answer this call by setting `visible` to
   * false.
   */
  onClose: () => void;
}

const PLAY_ICON_SIZE = 72;
/** Pages this far from the one shown are drawn with their picture or video; the others stay empty. */
const NEAR_PAGES = 1;

/** All attachments of a block, full screen, one page each; videos play on their own page only. */
export function FullScreenGallery({
  visible,
  mediaItems,
  initialIndex = 0,
  onClose,
}: FullScreenGalleryProps) {
  const { width, height } = useWindowSize();
  const [page, setPage] = useState(initialIndex);
  const [paused, setPaused] = useState(false);
  const { downloadFile, isDownloading } = useDownloadFile();
  // The condition matches the early return below, so back handling is requested only while there
  // is a gallery on screen.
  useBackCloses(visible && mediaItems.length > 0, onClose);

  const onPageSelected = useCallback((index: number) => {
    setPage(index);
    // The flag is shared by all pages, so without this reset a video paused on one page would
    // leave the next video paused on arrival.
    setPaused(false);
  }, []);

  const download = useCallback(() => {
    const item = mediaItems[page];
    // `page` can point past the end if the list gets shorter while the gallery is open.
    if (!item) {
      return;
    }
    // The promise is not awaited; the button follows `isDownloading` from the same hook instead.
    void downloadFile({
      fileUrl: item.url ?? '',
      mediaId: item.mediaId,
      mediaType: item.type,
      originalName: item.name,
    });
  }, [downloadFile, mediaItems, page]);

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!visible || mediaItems.length === 0) {
    return null;
  }

  const renderPage = (item: MediaAttachment, index: number) => {
    // On page 3, pages 2, 3 and 4 are drawn and the others are blank. A blank page keeps the full
    // width and height, since the pager works out the index from the offset divided by the page
    // width.
    if (Math.abs(index - page) > NEAR_PAGES) {
      return <View testID={`gallery.page.${index}`} style={{ width, height }} />;
    }
    // An address from elsewhere is not fetched: the page stays empty, as for one that gives nothing.
    const source = isAllowedMediaUrl(item.url) ? (item.url as string) : undefined;
    if (item.type === 'video') {
      // A neighbouring video is already mounted but held paused, so swiping to it only has to lift
      // the pause.
      const current = index === page;
      return (
        <Pressable
          testID={`gallery.page.${index}`}
          style={{ width, height }}
          accessibilityRole="button"
          accessibilityLabel={current && paused ? 'Воспроизвести' : 'Пауза'}
          onPress={() => setPaused(value => !value)}
        >
          {source ? (
            <VideoView
              testID={`gallery.video.${index}`}
              source={source}
              paused={!current || paused}
              controls
              resizeMode="contain"
              style={styles.fill}
              // What the video's own controls do is what the page shows; the other pages' videos are
              // paused by the page and have nothing to tell.
              onPausedChange={current ? setPaused : undefined}
            />
          ) : null}
          {current && paused ? (
            <View style={styles.playOverlay} pointerEvents="none" testID="gallery.play">
              <Icon source="play" color="#fff" size={PLAY_ICON_SIZE} />
            </View>
          ) : null}
        </Pressable>
      );
    }
    // Every type other than "video" ends up here as a picture; without an allowed address the
    // image gets an empty source.
    return (
      <View testID={`gallery.page.${index}`} style={{ width, height }}>
        <Image
          testID={`gallery.image.${index}`}
          source={source ? { uri: source, cache: 'force-cache' } : {}}
          resizeMode="contain"
          style={styles.fill}
        />
      </View>
    );
  };

  // `visible` is constant because the hidden case has already returned null. The index in the page
  // key keeps keys distinct when the same media id occurs twice in a block.
  return (
    <Modal visible animationType="fade" transparent={false} onRequestClose={onClose}>
      <InAppFrame>
        <View style={styles.root} testID="gallery">
          <PagerView
            testID="gallery.pager"
            pages={mediaItems}
            pageWidth={width}
            pageHeight={height}
            initialPage={initialIndex}
            onPageSelected={onPageSelected}
            keyOf={(item, index) => `${item.mediaId}-${index}`}
            renderPage={renderPage}
          />
          <View style={styles.closeButton}>
            <IconButton
              testID="gallery.close"
              icon="close"
              iconColor="#fff"
              accessibilityLabel="Закрыть"
              onPress={onClose}
            />
          </View>
          <View style={styles.downloadButton}>
            {isDownloading ? (
              <ActivityIndicator
                testID="gallery.downloading"
                accessibilityLabel="Скачивание"
                color="#fff"
                size="small"
                style={styles.spinner}
              />
            ) : (
              <IconButton
                testID="gallery.download"
                icon="download"
                iconColor="#fff"
                accessibilityLabel="Скачать"
                onPress={download}
              />
            )}
          </View>
        </View>
      </InAppFrame>
    </Modal>
  );
}

/**
 * The buttons are positioned absolutely, so they lie over the pager and leave each page the full
 * window size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  fill: { width: '100%', height: '100%' },
  playOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  closeButton: { position: 'absolute', top: 24, right: 8 },
  downloadButton: { position: 'absolute', top: 24, left: 8 },
  spinner: { margin: 14 },
});
