/*
 * Checks the message box from the outside: what it passes to onSendMessage, when the send button
 * is enabled, how the field grows and how picked files are shown. The mount helper collects sent
 * payloads and removed ids in arrays, and its result option decides whether a send counts as
 * delivered. Layout does not run here, so the content height is reported by hand through
 * contentSizeChange events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { MediaFile } from '../../media/types';
import { ChatInput, type SendPayload } from './ChatInput';

/**
 * Builds a stored file with no loading or local flag; extra is spread last, so it overrides any
 * default.
 */
const file = (id: string, mimeType: string, extra: Partial<MediaFile> = {}): MediaFile => ({
  _id: id,
  ownerId: 'me',
  type: 'chat',
  bucket: 'b',
  key: 'k',
  originalName: `${id}.bin`,
  mimeType,
  size: 1234,
  url: `http://127.0.0.1/media/${id}`,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

/**
 * result is the answer of onSendMessage. Leaving it out means true, and false stands for a message
 * that did not go out.
 */
function mount(props: { mediaFiles?: MediaFile[]; isUploading?: boolean; result?: boolean } = {}) {
  const sent: SendPayload[] = [];
  const removed: string[] = [];
  const view = render(
    <PaperProvider>
      <ChatInput
        onSendMessage={async payload => {
          sent.push(payload);
          return props.result ?? true;
        }}
        onOpenMediaSheet={() => undefined}
        mediaFiles={props.mediaFiles}
        isUploading={props.isUploading}
        removeMedia={id => removed.push(id)}
        onRecordingComplete={() => undefined}
      />
    </PaperProvider>,
  );
  return { sent, removed, view };
}

const sendDisabled = () => screen.getByTestId('chatInput.send').props.accessibilityState.disabled;

describe('the input box', () => {
  it('sends the trimmed text, clears the field, and sends nothing for blanks alone', async () => {
    const { sent } = mount();
    // Blanks trim to nothing, and with no files picked there is nothing to send.
    fireEvent.changeText(screen.getByTestId('chatInput.text'), '   ');
    expect(sendDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('chatInput.text'), '  слово  ');
    expect(sendDisabled()).toBe(false);
    // The async act waits for the promise of onSendMessage, so the state after the answer is what
    // gets checked.
    await act(async () => fireEvent.press(screen.getByTestId('chatInput.send')));
    expect(sent).toEqual([{ content: 'слово', attachments: [] }]);
    expect(screen.getByTestId('chatInput.text').props.value).toBe('');
  });

  it('is one line high while empty or holding a line, and grows with its lines up to 12', () => {
    mount();
    const field = () => screen.getByTestId('chatInput.text');
    const height = () => StyleSheet.flatten(field().props.style).height;
    // Reports a content height of n lines at 22 pixels each, so 5 lines give 110.
    const lines = (n: number) =>
      fireEvent(field(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 200, height: 22 * n } },
      });
    expect(height()).toBe(22);
    fireEvent.changeText(field(), 'a');
    lines(1);
    expect(height()).toBe(22);
    lines(5);
    expect(height()).toBe(110);
    // 20 lines report 440, which is cut to 12 lines, 264.
    lines(20);
    expect(height()).toBe(22 * 12);
    // The last reported height is still 440; an empty field must ignore it and go back to one
    // line.
    fireEvent.changeText(field(), '');
    expect(height()).toBe(22);
  });

  it('gives the typed text back when the message did not go out', async () => {
    const { sent } = mount({ result: false });
    fireEvent.changeText(screen.getByTestId('chatInput.text'), ' не ушло ');
    await act(async () => fireEvent.press(screen.getByTestId('chatInput.send')));
    expect(sent).toHaveLength(1);
    // The raw text returns with its outer spaces, although the payload carried the trimmed form.
    expect(screen.getByTestId('chatInput.text').props.value).toBe(' не ушло ');
  });

  it('turns picked files into attachments by their MIME type', async () => {
    const picked = [
      file('p1', 'image/png'),
      file('v1', 'video/mp4'),
      file('d1', 'application/pdf', { url: '' }),
    ];
    const { sent } = mount({ mediaFiles: picked });
    // Files alone are enough to send, with empty content.
    expect(sendDisabled()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('chatInput.send')));
    expect(sent[0].content).toBe('');
    expect(sent[0].attachments.map(a => [a.mediaId, a.type, a.name, a.size])).toEqual([
      ['p1', 'image', 'p1.bin', 1234],
      ['v1', 'video', 'v1.bin', 1234],
      ['d1', 'file', 'd1.bin', 1234],
    ]);
    // Fields of the file record that the attachment does not rename are carried over as they are.
    expect(sent[0].attachments[0]).toMatchObject({ bucket: 'b', mimeType: 'image/png' });
  });

  it('shows a play icon on a video, "Загрузка..." on an upload, removal only for stored files', () => {
    const { removed } = mount({
      mediaFiles: [
        file('v1', 'video/mp4'),
        file('d1', 'application/pdf', { url: '' }),
        file('temp-1', 'image/jpeg', { isLoading: true, isLocal: true, url: 'blob:local' }),
      ],
      isUploading: true,
    });
    expect(screen.getByTestId('chatInput.media.v1.play')).toBeTruthy();
    // getByText fails on more than one match, so this also shows that the stored files carry no
    // loading label.
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    expect(screen.queryByTestId('chatInput.media.temp-1.remove')).toBeNull();
    // An empty url leaves out the picture but not the removal mark.
    expect(screen.getByTestId('chatInput.media.d1.remove')).toHaveTextContent('✕');
    fireEvent.press(screen.getByTestId('chatInput.media.d1.remove'));
    expect(removed).toEqual(['d1']);
    // A file still uploading has no stored id yet: nothing can be sent until it has.
    fireEvent.changeText(screen.getByTestId('chatInput.text'), 'с фото');
    // There is now text to send, so it is the unfinished upload that keeps the button disabled.
    expect(sendDisabled()).toBe(true);
  });
});
