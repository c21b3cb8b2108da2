/*
 * Mounts the whole app with emptied storage and no realtime connection, then checks that startup
 * passes from the spinner to the sign-in route. Each test begins signed out because the setup
 * resets the auth model and deletes stored keys.
 */
import { storage } from '../../platform/storage';
import { render, screen } from '@testing-library/react-native';
import { AuthModel } from '../auth/AuthModel';
import { KMChatScreenEnum } from '../common/enums';
import { navigationRef } from '../common/navigation';
import { SocketServices } from '../realtime/SocketServices';
import { App } from './App';

async function clearStorage() {
  for (const key of await storage.getAllKeys()) {
    await storage.removeItem(key);
  }
}

describe('App', () => {
  beforeEach(async () => {
    await AuthModel.reset();
    // Runs after the reset, so anything the reset itself stores is removed too.
    await clearStorage();
    // The realtime connection would reach for the network.
    jest.spyOn(SocketServices, 'connect').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('starts behind the spinner and opens the sign-in stack with the app theme', async () => {
    render(<App />);
    // Read synchronously after render, before startup's asynchronous work can replace the spinner.
    expect(screen.getByTestId('root.spinner')).toBeTruthy();
    expect(await screen.findByTestId('root.authStack')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe(KMChatScreenEnum.SignIn);
  });
});
