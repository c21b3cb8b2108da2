import React from 'react';
import { act, render } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { AuthModel } from '../core/auth/AuthModel';
import { uiTheme } from '../core/app/theme';
import { config } from '../core/common/config';
import { storage } from '../platform/storage';
import { AuthStack } from '../account/signin/AuthStack';
// The app root installs the clearing of a previous user's data, which a sign-in runs first.
import '../core/app/userData';

export interface FakeRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status: number;
  body?: unknown;
}

type Handler = (req: FakeRequest) => FakeAnswer;

/**
 * The account service at the fetch edge, behind the real `AuthService` and request layer. The
 * screens' countdowns run on fake time, where a real socket would never answer; this fake answers
 * at once, or holds its answers while paused so that a check still waiting can be seen.
 */
export class FakeAccountService {
  readonly calls: FakeRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private held: (() => void)[] = [];
  private paused: boolean | string = false;

  on(method: string, path: string, handler: Handler | FakeAnswer): this {
    this.routes.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Requests made to one path, in order. */
  callsTo(path: string): FakeRequest[] {
    return this.calls.filter(c => c.path === path);
  }

  /** Holds the answers of every path, or only of `path` when given. */
  pause(path?: string) {
    this.paused = path ?? true;
  }

  /** Lets every held answer through. */
  release() {
    this.paused = false;
    const held = this.held;
    this.held = [];
    held.forEach(go => go());
  }

  install() {
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      const base = config.DRAVOLIN;
      if (!url.startsWith(base)) {
        throw new TypeError('Network request failed');
      }
      const path = url.slice(base.length).split('?')[0] as string;
      const req: FakeRequest = {
        method: init?.method ?? 'GET',
        path,
        headers: { ...(init?.headers as Record<string, string>) },
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      this.calls.push(req);
      const handler = this.routes.get(`${req.method} ${path}`);
      const answer = handler ? handler(req) : { status: 404, body: { message: 'Не найдено' } };
      if (this.paused === true || this.paused === path) {
        await new Promise<void>(resolve => this.held.push(resolve));
      }
      return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
        status: answer.status,
      });
    });
    return this;
  }
}

/** A confirmed user record as the service returns it. */
export const confirmedUser = (phone = '+79991234567') => ({
  _id: 'user-1',
  username: '',
  personal: { userName: { firstName: 'Анна', lastName: 'Петрова' } },
  contacts: { phone: { value: phone, confirm: true } },
});

export const unconfirmedUser = (phone = '+79991234567') => ({
  ...confirmedUser(phone),
  contacts: { phone: { value: phone, confirm: false } },
});

export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** The sign-in stack as the root shows it, with the app's theme. */
export function renderAuthStack() {
  return render(
    <PaperProvider theme={uiTheme}>
      <NavigationContainer ref={navigationRef}>
        <AuthStack />
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** Fake time for the countdowns; promises and microtasks (the stores' writes) run as usual. */
export function useFakeTime() {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
}

/** Moves fake time on and lets the answers that it released settle. */
export async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Moves fake time on in one step for the long waits of a whole screen (the 300-second countdown,
 * with a call check every 10 seconds beside it): the timers due fire together, the answers they
 * released settle afterwards, and a check still waiting for its answer skips the later ticks, as
 * on a slow network. `advance` would let every check's answer redraw the screen, tens of redraws
 * whose run time grows with the machine's load until it meets Jest's time-out. Only for waits
 * whose intermediate checks the test does not look at, and for timers that do not schedule their
 * successors from a redraw (a `setInterval` countdown, not one chained through an effect).
 */
export async function skipAhead(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Moves fake time on second by second, letting React commit between the seconds: a countdown
 * that schedules its next second from an effect needs the redraw before the next timer exists.
 */
export async function advanceSeconds(seconds: number) {
  for (let i = 0; i < seconds; i += 1) {
    await advance(1000);
  }
}

/** Lets pending promises (answers of the fake service) settle. */
export async function settle() {
  await act(async () => {
    await Promise.resolve();
    await new Promise(resolve => setImmediate(resolve));
  });
}

export async function resetAuthState() {
  await AuthModel.reset();
  for (const key of await storage.getAllKeys()) {
    await storage.removeItem(key);
  }
}
