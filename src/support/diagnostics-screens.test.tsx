/*
 * Opens the log-file and technical-support screens in a small router with a signed-in user, and
 * checks their texts, toasts and button states. The list of log files comes from a spied method
 * that answers with no files unless a test queues another answer. That answer must be queued
 * before open(), which waits for the list to be read and shown. Mail and toasts are observed as
 * mocks, so the tests look at the calls they receive.
 */
import '../../jest/log-file-mocks';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { AuthContext } from '@/auth/auth-context';
import { fileLogComponent } from '@/platform/file-logger';
import { composeMail } from '@/platform/mail';
import { showToast } from '@/platform/toast';
import { deferred } from '../../jest/deferred';
import { signedInAuth } from '../../jest/signed-in';

import { LogFilesScreen } from './log-files-screen';
import { TechnicalSupportScreen } from './technical-support-screen';

const logFilePaths = jest.spyOn(fileLogComponent, 'getLogFilePaths');

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but keeps implementations, so the default answer is set
  // anew here. A value queued with a Once method is used first, for a single call.
  logFilePaths.mockResolvedValue([]);
});

/**
 * Both routes are registered each time and the address picks one. The layout wraps the stack in
 * the auth context, so either screen finds a signed-in user.
 */
async function open(route: 'logs' | 'techsupport') {
  await renderRouter(
    {
      _layout: () => (
        <AuthContext.Provider value={signedInAuth()}>
          <Stack />
        </AuthContext.Provider>
      ),
      logs: () => <LogFilesScreen />,
      techsupport: () => <TechnicalSupportScreen />,
    },
    { initialUrl: `/${route}` },
  );
  // Lets the pending read of the log list finish, so that assertions see the loaded screen.
  await act(async () => undefined);
}

const sendButton = (name: string) => screen.getByRole('button', { name });
/**
 * getByRole throws when no button has that exact name, so each use also checks the label. A button
 * without an accessibility state counts as enabled.
 */
const isDisabled = (name: string) => sendButton(name).props.accessibilityState?.disabled === true;

describe('the log-file screen', () => {
  it('says when the list cannot be read, and offers nothing to send', async () => {
    // After a failed read the screen looks the same as with no files; the toast carrying the
    // error's message is what tells the two apart.
    logFilePaths.mockRejectedValueOnce(new Error('存储不可读'));
    await open('logs');
    expect(showToast).toHaveBeenCalledWith({
      type: 'error',
      text1: '加载日志文件失败',
      text2: '存储不可读',
    });
    expect(screen.getByText('当前没有可用的日志文件。')).toBeTruthy();
    expect(isDisabled('发送所有日志文件 (0)')).toBe(true);
  });

  it('with no files shows the empty text and a disabled send button counting 0', async () => {
    logFilePaths.mockResolvedValueOnce([]);
    await open('logs');
    expect(screen.getByText('当前没有可用的日志文件。')).toBeTruthy();
    expect(isDisabled('发送所有日志文件 (0)')).toBe(true);
  });

  it('reads "正在发送..." while the mail is being prepared, then its count again', async () => {
    logFilePaths.mockResolvedValueOnce(['/data/logs/CORVO-1.log', '/data/logs/CORVO-2.log']);
    // The promise stays open until the test resolves it, which holds the screen in its sending
    // state long enough to be checked.
    const mailed = deferred<void>();
    jest.mocked(composeMail).mockReturnValueOnce(mailed.promise);
    await open('logs');
    // The row shows the bare file name, without the /data/logs/ directory of the path.
    expect(screen.getByText('CORVO-1.log')).toBeTruthy();

    await act(async () => fireEvent.press(sendButton('发送所有日志文件 (2)')));
    expect(isDisabled('正在发送...')).toBe(true);
    await act(async () => mailed.resolve());
    expect(isDisabled('发送所有日志文件 (2)')).toBe(false);
    expect(composeMail).toHaveBeenCalledTimes(1);
  });

  it('switching the level shows it and says so, with a space before the level', async () => {
    logFilePaths.mockResolvedValueOnce([]);
    await open('logs');
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: 'Debug 日志级别' }), 'valueChange', true),
    );
    expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: '日志级别已设置为 Debug' });
    expect(screen.getByText('Debug')).toBeTruthy();
  });
});

describe('the technical-support screen', () => {
  it('shows the four contacts in order with their values', async () => {
    await open('techsupport');
    // The filter keeps only labels beginning with one of the three prefixes, so other buttons on
    // the screen do not disturb the comparison, which checks order as well as values.
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string)
        .filter((label) => /^(客服|工作|官方)/.test(label)),
    ).toEqual([
      '客服邮箱：corvo.support@halvane.cn',
      '客服电话：400-820-0000',
      '工作时间：周一至周五 9:00-18:00',
      '官方网站：http://127.0.0.1:4100/company',
    ]);
  });

  it('the debug switch says the new level, without a space', async () => {
    await open('techsupport');
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: '启用 Debug 日志' }), 'valueChange', true),
    );
    expect(showToast).toHaveBeenCalledWith({ type: 'success', text1: '日志级别已设置为Debug' });
    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: '启用 Debug 日志' }), 'valueChange', false),
    );
    // Switching off selects Error. The earlier toast is still recorded, hence the check on the
    // last call.
    expect(showToast).toHaveBeenLastCalledWith({
      type: 'success',
      text1: '日志级别已设置为Error',
    });
  });
});
