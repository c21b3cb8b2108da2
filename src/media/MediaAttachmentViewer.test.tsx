/*
 * Renders the attachment block from small made-up records and checks the result through test ids:
 * tile sizes, the collapsed label, placeholders, and the gallery opened by a tap. Sizes are read
 * from styles and the pager gets its layout and scroll events by hand, because the test renderer
 * measures nothing. The second group checks the icon and size text helpers directly, and once more
 * as they appear on tiles.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MediaAttachmentViewer } from './MediaAttachmentViewer';
import { fileIcon, fileSizeText } from './viewer/fileCard';
import type { MediaAttachment } from './types';

/**
 * The https address matters: a record without an accepted address is drawn as a placeholder and
 * cannot be tapped.
 */
const picture = (i: number): MediaAttachment => ({
  mediaId: `p${i}`,
  type: 'image',
  name: `p${i}.jpg`,
  url: `https://cdn.example/p${i}.jpg`,
});
/**
 * The size is chosen to show a decimal: 1536 / 1024 reads as 1.5 КБ on the card.
 */
const file = (i: number): MediaAttachment => ({
  mediaId: `f${i}`,
  type: 'file',
  name: `doc${i}.pdf`,
  size: 1536,
  url: `https://cdn.example/f${i}`,
});
const video = (i: number): MediaAttachment => ({
  mediaId: `v${i}`,
  type: 'video',
  name: `v${i}.mp4`,
  url: `https://cdn.example/v${i}.mp4`,
});

/**
 * Returns the width and height a tile asks for. A tile's style may be an array, as the
 * placeholder's is, so it is flattened to one object first.
 */
const box = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return [style.width, style.height];
};
/**
 * The pattern is anchored and ends in digits, so an id that goes on after the tile's index is not
 * counted as a tile.
 */
const tiles = () => screen.queryAllByTestId(/^attachments\.tile\.\d+$/);

describe('MediaAttachmentViewer', () => {
  // All rows use a block 300 wide and 250 high by default. Two pictures split the width into 150
  // each; with three, the first keeps the full height and the other two stack at 125; four form a
  // grid of 150 × 125.
  it.each([
    [1, [[300, 250]]],
    [
      2,
      [
        [150, 250],
        [150, 250],
      ],
    ],
    [
      3,
      [
        [150, 250],
        [150, 125],
        [150, 125],
      ],
    ],
    [
      4,
      [
        [150, 125],
        [150, 125],
        [150, 125],
        [150, 125],
      ],
    ],
  ])('lays out %d pictures', (n, boxes) => {
    render(
      <MediaAttachmentViewer
        mediaIds={Array.from({ length: n }, (_, i) => picture(i))}
        width={300}
      />,
    );
    expect(tiles()).toHaveLength(n);
    expect(tiles().map((_, i) => box(`attachments.tile.${i}`))).toEqual(boxes);
    // Four is the collapse limit, so none of these rows may show the "+N" label.
    expect(screen.queryByTestId('attachments.more')).toBeNull();
  });

  it('shows four of six pictures and "+2" until the label is tapped', () => {
    render(
      <MediaAttachmentViewer
        mediaIds={Array.from({ length: 6 }, (_, i) => picture(i))}
        width={300}
      />,
    );
    expect(tiles()).toHaveLength(4);
    expect(screen.getByText('+2')).toBeTruthy();
    // The tap sets the expanded state, which replaces the slice of four with the whole list and
    // removes the label.
    fireEvent.press(screen.getByTestId('attachments.more'));
    expect(tiles()).toHaveLength(6);
    expect(screen.queryByText('+2')).toBeNull();
  });

  // The second number is the block's height, not each tile's. Five files collapse to four tiles,
  // and each is 120 / 2 × 0.6 = 36 high.
  it.each([
    [2, 90],
    [3, 120],
    [5, 120],
  ])('gives %d files a block %d high', (n, height) => {
    render(
      <MediaAttachmentViewer mediaIds={Array.from({ length: n }, (_, i) => file(i))} width={300} />,
    );
    const heights = tiles().map((_, i) => box(`attachments.tile.${i}`)[1]);
    if (n === 2) {
      expect(heights).toEqual([height, height]);
    } else if (n === 3) {
      // As with pictures, the first of three fills the block at 120 and the stacked pair gets 60
      // each.
      expect(heights).toEqual([height, height / 2, height / 2]);
    } else {
      // The wrapping layout: file tiles are 0.6 of a half-height row.
      expect(heights).toEqual([36, 36, 36, 36]);
    }
  });

  // A height passed in replaces the one worked out from the items, and the width is still halved:
  // 350 / 2 = 175.
  it("draws a post's two pictures as 175 × 200 tiles", () => {
    render(<MediaAttachmentViewer mediaIds={[picture(1), picture(2)]} width={350} height={200} />);
    expect([box('attachments.tile.0'), box('attachments.tile.1')]).toEqual([
      [175, 200],
      [175, 200],
    ]);
  });

  it('draws a voice message 45 high with its player, and a placeholder when it has no address', () => {
    const voice = {
      mediaId: 'a1',
      type: 'audioMessage',
      duration: '00:03:45',
      url: 'https://cdn.example/a1',
    };
    const { rerender } = render(<MediaAttachmentViewer mediaIds={[voice]} width={300} />);
    expect(box('attachments.tile.0')).toEqual([300, 45]);
    expect(screen.getByTestId('voice.player')).toBeTruthy();
    expect(screen.getByText('00:03:45')).toBeTruthy();
    // The same record without its address must leave the player branch, since a missing address is
    // checked before the kind of attachment is considered.
    rerender(<MediaAttachmentViewer mediaIds={[{ ...voice, url: undefined }]} width={300} />);
    expect(screen.queryByTestId('voice.player')).toBeNull();
    expect(screen.getByText('🖼️')).toBeTruthy();
  });

  it("treats an address that is neither https nor the service's own as none", () => {
    render(
      <MediaAttachmentViewer
        mediaIds={[
          { ...picture(1), url: 'http://evil.example/p.jpg' },
          { ...picture(2), url: 'javascript:alert(1)' },
        ]}
        width={300}
      />,
    );
    // Both records do have an address, so these placeholders come from the address policy and not
    // from the check for a missing one.
    expect(screen.getAllByText('🖼️')).toHaveLength(2);
  });

  it('opens the gallery on the tapped tile also when ids are missing or repeat', () => {
    const items = [
      { ...picture(0), mediaId: '' },
      { ...picture(1), mediaId: undefined as unknown as string },
      { ...picture(2), mediaId: 'same' },
      { ...picture(3), mediaId: 'same' },
    ];
    render(<MediaAttachmentViewer mediaIds={items} width={300} />);
    // Tiles 2 and 3 share an id, so a lookup by id would open page 2 for a tap on tile 3. Tiles 0
    // and 1 have no usable id at all.
    for (const tapped of [1, 3, 0]) {
      fireEvent.press(screen.getByTestId(`attachments.tile.${tapped}`));
      const pager = screen.getByTestId('gallery.pager');
      // The pager starts at index × page width, so its initial offset tells which page was opened.
      expect(pager.props.contentOffset.x).toBe(
        tapped * StyleSheet.flatten(pager.props.style).width,
      );
      fireEvent.press(screen.getByTestId('gallery.close'));
      // Closing unmounts the gallery, so the next round starts a new one with its own initial
      // page.
      expect(screen.queryByTestId('gallery')).toBeNull();
    }
  });

  it('opens the gallery on the tapped picture; a video plays on its own page and pauses on a tap', async () => {
    const items = [picture(0), video(1), picture(2), picture(3)];
    render(<MediaAttachmentViewer mediaIds={items} width={300} />);
    fireEvent.press(screen.getByTestId('attachments.tile.2'));
    const pager = screen.getByTestId('gallery.pager');
    expect(pager.props.contentOffset.x).toBe(2 * StyleSheet.flatten(pager.props.style).width);
    expect(screen.getByTestId('gallery.image.2').props.source).toMatchObject({ uri: items[2].url });

    const { width, height } = StyleSheet.flatten(pager.props.style) as {
      width: number;
      height: number;
    };
    // Imitates the scroll event of a finished swipe. The list works out its visible pages from the
    // offset, the viewport and the content size, so all three are given.
    const swipeTo = (page: number) =>
      act(() =>
        fireEvent.scroll(pager, {
          nativeEvent: {
            contentOffset: { x: width * page, y: 0 },
            layoutMeasurement: { width, height },
            contentSize: { width: width * items.length, height },
          },
        }),
      );
    // The list must know its own size before the first swipe, and no real layout will report it
    // here.
    act(() =>
      fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } }),
    );
    swipeTo(1);
    // The list draws the pages near the one shown on its next batch.
    await waitFor(() => screen.getByTestId('gallery.video.1'));
    expect(screen.getByTestId('gallery.video.1').props.accessibilityValue.text).toBe('playing');
    expect(screen.queryByTestId('gallery.play')).toBeNull();

    // The page's tap and the video's own control each toggle once, and the page's paused flag (the
    // big play icon) always tells what the video itself does.
    const videoState = () => screen.getByTestId('gallery.video.1').props.accessibilityValue.text;
    // Each row continues from the state the row before it left. A press that toggled twice would
    // end where it began and fail its row.
    const steps: [string, 'paused' | 'playing'][] = [
      ['gallery.page.1', 'paused'],
      ['gallery.video.1.controls', 'playing'],
      ['gallery.video.1.controls', 'paused'],
      ['gallery.page.1', 'playing'],
      ['gallery.page.1', 'paused'],
      ['gallery.page.1', 'playing'],
    ];
    for (const [target, state] of steps) {
      fireEvent.press(screen.getByTestId(target));
      // The target is compared along with the state only so that a failure names the step it
      // happened on.
      expect([target, videoState()]).toEqual([target, state]);
      expect([target, screen.queryByTestId('gallery.play') !== null]).toEqual([
        target,
        state === 'paused',
      ]);
    }
    // The video is paused before leaving the page, so the checks after the swipe can tell that the
    // flag was cleared by the page change.
    fireEvent.press(screen.getByTestId('gallery.video.1.controls'));
    expect(videoState()).toBe('paused');
    // A new page clears the flag; coming back, the video plays again.
    swipeTo(2);
    await waitFor(() => expect(screen.queryByTestId('gallery.play')).toBeNull());
    // The flag is clear by now, yet the video stays paused because its page is not the one shown.
    expect(videoState()).toBe('paused');
    swipeTo(1);
    await waitFor(() => expect(videoState()).toBe('playing'));
    expect(screen.queryByTestId('gallery.play')).toBeNull();

    fireEvent.press(screen.getByTestId('gallery.close'));
    expect(screen.queryByTestId('gallery')).toBeNull();
  });
});

describe('file cards', () => {
  // Upper and lower case count the same, and the last extension decides: "archive.tar.gz" is
  // judged by "gz" and gets the general clip. A bare "pdf" counts as its own extension, while an
  // unknown or missing name gets the clip.
  it.each([
    ['report.PDF', '📄'],
    ['letter.doc', '📝'],
    ['plan.docx', '📝'],
    ['sheet.xls', '📊'],
    ['sheet.xlsx', '📊'],
    ['deck.ppt', '📽️'],
    ['deck.pptx', '📽️'],
    ['a.zip', '📦'],
    ['a.rar', '📦'],
    ['a.7z', '📦'],
    ['notes.txt', '📃'],
    ['a.jpg', '🖼️'],
    ['a.JPEG', '🖼️'],
    ['a.png', '🖼️'],
    ['a.gif', '🖼️'],
    ['a.webp', '🖼️'],
    ['a.mp4', '🎬'],
    ['clip.MOV', '🎬'],
    ['a.avi', '🎬'],
    ['a.mkv', '🎬'],
    ['archive.tar.gz', '📎'],
    ['pdf', '📄'],
    ['noextension', '📎'],
    [undefined, '📎'],
  ])('%s shows %s', (name, icon) => {
    expect(fileIcon(name)).toBe(icon);
  });

  it('draws the emoji of each kind on its tile', () => {
    // A type outside the usual kinds must still give a readable tile, with the document emoji and
    // the record's name.
    const other: MediaAttachment = {
      mediaId: 'o1',
      type: 'sticker',
      name: 'odd',
      url: 'https://cdn.example/o1',
    };
    render(<MediaAttachmentViewer mediaIds={[file(0), video(1), other]} width={300} />);
    expect(within(screen.getByTestId('attachments.tile.0')).getByText('📄')).toBeTruthy();
    expect(within(screen.getByTestId('attachments.tile.0')).getByText('1.5 КБ')).toBeTruthy();
    expect(within(screen.getByTestId('attachments.tile.1')).getByText('▶️')).toBeTruthy();
    expect(within(screen.getByTestId('attachments.tile.2')).getByText('📄')).toBeTruthy();
    expect(within(screen.getByTestId('attachments.tile.2')).getByText('odd')).toBeTruthy();
  });

  // Bytes are written whole up to 1023; larger units carry one decimal, so 3 × 1048576 bytes read
  // 3.0 МБ.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1536, '1.5 КБ'],
    [3 * 1048576, '3.0 МБ'],
  ])('%d bytes read %s', (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });
});
