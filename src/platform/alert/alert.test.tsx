/*
 * Exercises two alert facilities: the in-memory recorder that `.` has to resolve to here, and the
 * browser's queue with the host that draws it. The recorder tests raise an alert through the app's
 * own function, then answer it through `alertRecorder`. The browser tests mount the host under a
 * `PaperProvider`, raise alerts inside `act` and press real buttons. The queue and the loaded
 * dialog code live at module level, so both carry over from one browser test to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { alert as appAlert } from '.';
import { alertRecorder } from './memory';
// The browser's dialog host, rendered here with the same control kit it uses in the page.
import { alert as webAlert } from './index.web';
import { AlertHost as WebAlertHost } from './host.web';

describe('alert recorder (the facility the app gets under Jest)', () => {
  beforeEach(() => alertRecorder.clear());

  it('records what the app raised and presses a button by its text', () => {
    const onLeave = jest.fn();
    appAlert('Выйти из чата', 'Вы уверены?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', style: 'destructive', onPress: onLeave },
    ]);
    expect(alertRecorder.last).toMatchObject({ title: 'Выйти из чата', message: 'Вы уверены?' });
    expect(alertRecorder.last?.buttons.map(b => b.text)).toEqual(['Отмена', 'Выйти']);

    alertRecorder.press('Выйти');
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(alertRecorder.open).toHaveLength(0);
    // The first press removed the entry from `open`, so a second one finds no button and throws,
    // although `alerts` still holds the record.
    expect(() => alertRecorder.press('Выйти')).toThrow('No open alert has a button "Выйти"');
  });

  it('gives an alert without buttons the single "OK"', () => {
    appAlert('Успешно');
    expect(alertRecorder.last?.buttons.map(b => b.text)).toEqual(['OK']);
    alertRecorder.press('OK');
    expect(alertRecorder.open).toHaveLength(0);
  });
});

describe('browser alert host', () => {
  const renderHost = () =>
    render(
      <PaperProvider>
        <WebAlertHost />
      </PaperProvider>,
    );

  // First in this file: the dialog's code has not been fetched yet.
  it('keeps an alert raised before the dialog code is here, and shows it once it arrives', async () => {
    renderHost();
    act(() => webAlert('Нет сети', 'Проверьте подключение'));
    // The alert is already queued, but the host returns null until the dynamic import has
    // resolved.
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
    // the host asks for the dialog's code itself once an alert waits
    expect(await screen.findByTestId('alert.title')).toHaveTextContent('Нет сети');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
  });

  // The assertions here are synchronous, so they rely on the test before having loaded the
  // dialog's code.
  it('shows queued alerts one at a time, buttons in order, each press answering the shown one', () => {
    renderHost();
    expect(screen.queryByTestId('alert.dialog')).toBeNull();

    const onDelete = jest.fn();
    act(() => {
      webAlert('Удалить файлы', 'Удалить 2 файла?', [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Удалить', style: 'destructive', onPress: onDelete },
      ]);
      webAlert('Ошибка', 'Не удалось загрузить');
    });
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Удалить файлы');
    expect(screen.getByTestId('alert.message')).toHaveTextContent('Удалить 2 файла?');
    expect(screen.getByTestId('alert.button.0')).toHaveTextContent('Отмена');
    expect(screen.getByTestId('alert.button.1')).toHaveTextContent('Удалить');

    fireEvent.press(screen.getByText('Удалить'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // Answering drops the first alert by its id, which makes the second one current without
    // another call.
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Ошибка');
    expect(screen.getByText('OK')).toBeTruthy();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
  });

  it('lets a handler raise the next alert', () => {
    renderHost();
    // The host drops "Шаг 1" before running its handler, so the alert raised inside is first in
    // the queue at once.
    act(() => webAlert('Шаг 1', undefined, [{ text: 'Далее', onPress: () => webAlert('Шаг 2') }]));
    expect(screen.queryByTestId('alert.message')).toBeNull();
    fireEvent.press(screen.getByText('Далее'));
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Шаг 2');
    // Answering the last alert leaves the shared queue empty.
    fireEvent.press(screen.getByText('OK'));
  });
});
