/*
 * Drives the channel search through its rendered fields and rows against a real local server, with
 * fake timers to control the typing window. One user owns two channels and the searching user
 * subscribes to one of them, which gives the rows different counts. A spy on the search service
 * lets calls through while recording them, so the tests can tell both what was asked and what was
 * shown. Where the order of answers matters, a single answer is held back by hand.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { KMChatScreenEnum } from '../core/common/enums';
import {
  makeUser,
  pointClientsAt,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing/services';
import { CHANNEL_SEARCH_THROTTLE_MS, ChannelSearchModal } from './ChannelSearchModal';
import { ChannelServices } from './ChannelServices';
import { advance, channelScene, fakeTimersEach, renderWithFeedStandIn, settle } from './testing';

jest.setTimeout(30_000);

let t: TestServer;
let me: TestUser;
/**
 * Channel ids by name, filled in beforeAll; read it only inside tests, as it is empty while the
 * module loads.
 */
const made: Record<string, string> = {};
const scene = channelScene(() => t);
async function makeChannel(user: TestUser, name: string) {
  made[name] = await scene.makeChannel(user, name);
}

beforeAll(async () => {
  t = await startTestServer();
  pointClientsAt(t);
  me = await makeUser(t, 'Searcher');
  const other = await makeUser(t, 'Other');
  await makeChannel(other, 'Кулинария');
  await makeChannel(other, 'Кино и сериалы');
  // Gives this channel a second subscriber besides its creator, hence the counts 2 and 1 expected
  // below.
  await t.api('sumbrenta', `/channel/${made['Кулинария']}/subscribe`, {
    token: me.token,
    method: 'POST',
  });
  await signInAs(t, me);
});
afterAll(() => t.close());

const navRef = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * Keeps the modal component mounted and only flips its visible prop, which is what lets the query
 * and results outlive a close.
 */
function Host() {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Text testID="host.open" onPress={() => setVisible(true)}>
        open
      </Text>
      <ChannelSearchModal visible={visible} onClose={() => setVisible(false)} />
    </>
  );
}
const renderSearch = () => renderWithFeedStandIn(navRef, Host);

const type = (text: string) =>
  fireEvent.changeText(screen.getByTestId('channelSearch.input'), text);
/**
 * The pattern ends after the hexadecimal id, so only whole rows match, and the prefix is cut off
 * to leave ids that compare with made.
 */
const rows = () =>
  screen
    .queryAllByTestId(/^channelSearch\.row\.[0-9a-f]+$/)
    .map(row => String(row.props.testID).replace('channelSearch.row.', ''));
const endWindow = () => advance(CHANNEL_SEARCH_THROTTLE_MS);

describe('ChannelSearchModal', () => {
  let search: jest.SpyInstance<
    Promise<Awaited<ReturnType<typeof ChannelServices.searchPublicChannels>>>,
    Parameters<typeof ChannelServices.searchPublicChannels>
  >;
  fakeTimersEach();
  beforeEach(() => {
    search = jest.spyOn(ChannelServices, 'searchPublicChannels');
  });

  it('lists the default channels at once, with their subscriber counts', async () => {
    renderSearch();
    await settle(search);
    expect(search.mock.calls).toEqual([['', true]]);
    expect(rows()).toEqual(expect.arrayContaining([made['Кулинария'], made['Кино и сериалы']]));
    expect(screen.getByTestId(`channelSearch.row.${made['Кулинария']}`)).toHaveTextContent(
      /2 подписчиков/,
    );
    expect(screen.getByTestId(`channelSearch.row.${made['Кино и сериалы']}`)).toHaveTextContent(
      /1 подписчиков/,
    );
  });

  it('searches the final text once when typing fast, and drops an answer no longer current', async () => {
    renderSearch();
    await settle(search);
    search.mockClear();
    const text = 'Кино';
    // Four letters at 50 ms each take 200 ms, less than the 300 ms window, so no search may have
    // started by the end of the loop.
    for (let i = 1; i <= text.length; i += 1) {
      type(text.slice(0, i));
      await advance(50);
    }
    expect(search).not.toHaveBeenCalled();
    await endWindow();
    await settle(search);
    expect(search.mock.calls).toEqual([['Кино']]);
    expect(rows()).toEqual([made['Кино и сериалы']]);

    // The first answer is held back, as on a slow network, until the second has answered.
    const real = ChannelServices.searchPublicChannels.bind(ChannelServices);
    // The promise executor runs synchronously, so release already resolves the held promise before
    // the mocked search can use it.
    let release: () => void = () => undefined;
    const held = new Promise<void>(resolve => {
      release = resolve;
    });
    search.mockImplementationOnce(async (...args) => {
      const answer = await real(...args);
      await held;
      return answer;
    });
    type('Кул');
    await endWindow();
    expect(screen.getByTestId('channelSearch.spinner')).toBeTruthy();
    type('Кулинария');
    await endWindow();
    // Since mockClear the calls are 0 for the first full word, 1 for the held one and 2 for the
    // latest. Awaiting number 2 alone lets the newer answer land while the older is still pending.
    await act(async () => {
      await search.mock.results[2].value;
    });
    expect(rows()).toEqual([made['Кулинария']]);
    // The older answer now arrives last, and the rows must not change.
    release();
    await settle(search);
    expect(rows()).toEqual([made['Кулинария']]);

    type('нет такого канала');
    await endWindow();
    await settle(search);
    expect(screen.getByTestId('channelSearch.empty')).toHaveTextContent('Каналы не найдены');

    // blanks bring the default list back, without the spinner or the empty text
    type('   ');
    await settle(search);
    expect(screen.queryByTestId('channelSearch.spinner')).toBeNull();
    expect(screen.queryByTestId('channelSearch.empty')).toBeNull();
    // The search before this one left no rows, so these can only come from the default list being
    // loaded again.
    expect(rows().length).toBeGreaterThanOrEqual(2);
  });

  it('keeps the query when closed; choosing a channel clears it and opens its feed', async () => {
    renderSearch();
    await settle(search);
    type('Кул');
    await endWindow();
    await settle(search);
    fireEvent.press(screen.getByTestId('channelSearch.back'));
    expect(screen.queryByTestId('channelSearch.screen')).toBeNull();
    fireEvent.press(screen.getByTestId('host.open'));
    expect(screen.getByTestId('channelSearch.input').props.value).toBe('Кул');
    // No timer is advanced after reopening: the rows are the ones kept from before the close.
    expect(rows()).toEqual([made['Кулинария']]);

    fireEvent.press(screen.getByTestId(`channelSearch.row.${made['Кулинария']}`));
    await waitFor(() =>
      expect(navRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.ChannelScreen),
    );
    expect(screen.getByTestId('opened')).toHaveTextContent(made['Кулинария']);
    // Going back to the host and reopening shows that choosing a row emptied the field, unlike the
    // plain close above.
    act(() => navRef.goBack());
    fireEvent.press(screen.getByTestId('host.open'));
    expect(screen.getByTestId('channelSearch.input').props.value).toBe('');
  });
});
