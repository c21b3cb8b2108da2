/**
 * The test environment of both projects: Node's, with a console that keeps the run readable.
 *
 * - console.error and console.warn fail the test that printed them (from its hooks too); printed
 *   outside any test, they fail the file. A test that is meant to print one declares it first with
 *   expectConsole() from jest.console.ts, which consumes the line.
 * - console.log, info and debug (the logging modules' lines) are held per test and shown only
 *   when that test fails; KELMORA_TEST_LOG=1 prints them as they come.
 */
const { relative, sep } = require('node:path');
const { format } = require('node:util');
const { TestEnvironment } = require('jest-environment-node');

const STATE = Symbol.for('kelmora.testConsole');

/**
 * Screen tests where, on a loaded machine, a list still draws its next batch of cells (on the
 * list's own timer) outside act() now and then: there an undeclared line is printed as before
 * instead of failing. Take a file off the list once it runs quiet; add none.
 */
const NOT_YET_QUIET = new Set([
  'src/contacts/MessageBottomSheet.test.tsx',
  'src/conversations/chat/MessagesList.test.tsx',
  'src/media/sheet/AddMediaSheet.test.tsx',
]);
const LIVE_LOG = process.env.KELMORA_TEST_LOG === '1';

class QuietEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const out = context.console;
    const file = relative(config.projectConfig.rootDir, context.testPath).split(sep).join('/');
    const lenient = NOT_YET_QUIET.has(file);
    /**
     * expected: declared lines not yet printed; strays: what nobody declared; written: the text of
     * every line of the file, of each kind, for a test that checks what the code ever logs.
     */
    const state = { expected: [], strays: [], outsideTests: [], held: [], written: [] };
    this.global[STATE] = state;
    this.state = state;

    for (const kind of ['error', 'warn']) {
      const print = out[kind].bind(out);
      out[kind] = (...args) => {
        const text = format(...args);
        state.written.push(text);
        const at = state.expected.findIndex(
          line =>
            line.kind === kind &&
            (typeof line.pattern === 'string'
              ? text.includes(line.pattern)
              : line.pattern.test(text)),
        );
        if (at >= 0) {
          state.expected.splice(at, 1);
          return;
        }
        if (lenient) {
          print(...args);
          return;
        }
        const error = new Error(`Unexpected console.${kind}:\n${text}`);
        // the caller's frames, without this wrapper
        error.stack = `${error.message}\n${new Error().stack.split('\n').slice(2).join('\n')}`;
        state.strays.push(error);
      };
    }
    for (const kind of ['log', 'info', 'debug']) {
      const print = out[kind].bind(out);
      out[kind] = (...args) => {
        state.written.push(format(...args));
        if (LIVE_LOG) print(...args);
        else state.held.push(() => print(...args));
      };
    }
  }

  handleTestEvent(event, circus) {
    const state = this.state;
    switch (event.name) {
      case 'test_start':
        // printed in a beforeAll: the file's fault, not this test's
        state.outsideTests.push(...state.strays.splice(0));
        state.held = [];
        break;
      case 'test_done': {
        const errors = state.strays.splice(0);
        for (const line of state.expected.splice(0)) {
          errors.push(new Error(`Expected console.${line.kind} was not printed: ${line.pattern}`));
        }
        event.test.errors.push(...errors);
        if (event.test.errors.length > 0) state.held.forEach(print => print());
        state.held = [];
        break;
      }
      case 'run_finish':
        circus.unhandledErrors.push(...state.outsideTests.splice(0), ...state.strays.splice(0));
        break;
    }
  }
}

module.exports = QuietEnvironment;
