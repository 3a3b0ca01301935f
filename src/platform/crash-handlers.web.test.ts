/** @jest-environment node */
import { installCrashHandlers } from './crash-handlers.web';

/**
 * The node environment has no window, so the test supplies a bare EventTarget; the optional type
 * lets afterEach delete it.
 */
const globals = globalThis as { window?: EventTarget };

afterEach(() => {
  delete globals.window;
});

it('hears uncaught errors and unhandled rejections beside the page’s other listeners', async () => {
  globals.window = new EventTarget();
  const other = jest.fn();
  globals.window.addEventListener('error', other);
  const listener = jest.fn();
  const uninstall = installCrashHandlers(listener);

  const error = new Error('boom');
  // A plain Event has no error field, so the fields the handler reads are attached by hand.
  globals.window.dispatchEvent(Object.assign(new Event('error'), { error, message: 'boom' }));
  const reason = new Error('refused');
  globals.window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
  // The listener is called from a promise callback, after dispatchEvent has returned.
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(listener.mock.calls).toEqual([
    ['fatal', error],
    ['unhandledRejection', reason],
  ]);
  expect(other).toHaveBeenCalledTimes(1);

  uninstall();
  globals.window.dispatchEvent(Object.assign(new Event('error'), { error, message: 'boom' }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The count stays at two, so the third event was not heard.
  expect(listener).toHaveBeenCalledTimes(2);
});
