/**
 * A test that is meant to make the code print a warning or an error says so before it happens:
 *
 *   expectConsole('warn', 'Phone number rules not loaded');
 *
 * Each call stands for one line of that kind whose text contains the string (or matches the
 * pattern); the line is consumed, and the test fails if it is not printed by the test's end.
 * Any other console.error or console.warn fails the test (see jest.environment.js).
 */
type ExpectedLine = { kind: 'error' | 'warn'; pattern: string | RegExp };
type ConsoleState = { expected: ExpectedLine[]; written: string[] };

const STATE = Symbol.for('kelmora.testConsole');

function consoleState(): ConsoleState {
  const state = (globalThis as unknown as Record<symbol, ConsoleState | undefined>)[STATE];
  if (!state) throw new Error('expectConsole needs the test environment in jest.environment.js');
  return state;
}

function declared(): ExpectedLine[] {
  return consoleState().expected;
}

/**
 * The text of every console line of any kind the file has printed so far, declared or not, as the
 * environment saw it: for a check that nothing the code logs carries a secret. Read from the
 * environment rather than from a spy on the console, so that no spy decides what reaches the run.
 */
export function consoleLinesOfFile(): readonly string[] {
  return consoleState().written;
}

export function expectConsole(kind: 'error' | 'warn', pattern: string | RegExp): void {
  declared().push({ kind, pattern });
}

/** How many declared lines are still to come: a test can wait for the line it declared. */
export function pendingConsoleLines(): number {
  return declared().length;
}

/**
 * A pattern for a line that contains `text` and none of `absent`: for a declared line that must
 * not carry a secret the test put in (a key, a token).
 */
export function lineWithout(text: string, ...absent: string[]): RegExp {
  const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const none = absent.map(part => `(?![^]*${escape(part)})`).join('');
  return new RegExp(`^${none}[^]*${escape(text)}`);
}
