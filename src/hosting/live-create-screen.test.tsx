import { Text } from 'react-native';
import { fireEvent, screen } from 'expo-router/testing-library';

import { LIVE_STREAM_SPECIALTY_OPTIONS } from '@/api/livestream';

import { renderHostRoutes } from './hosting.test-support';
import { LiveCreateScreen } from './live-create-screen';

jest.mock('@/platform/toast', () => jest.requireActual('../../jest/module-mocks').toastModule);
jest.mock(
  '@/diagnostics/analytics',
  () => jest.requireActual('../../jest/module-mocks').analyticsModule,
);

function renderCreateForm() {
  return renderHostRoutes(
    {
      index: () => <Text>我的直播</Text>,
      create: () => (
        <LiveCreateScreen params={{ editId: '', hospital: '', surgeon: '', specialty: '' }} />
      ),
    },
    '/create',
  );
}

const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState;

describe('the create form', () => {
  it('the visibility radios report which one is chosen, and only a public one asks for a limit', async () => {
    await renderCreateForm();
    expect(checked('公开')).toEqual({ checked: true });
    expect(checked('非公开')).toEqual({ checked: false });
    expect(screen.getByLabelText('预约人数限制')).toBeTruthy();

    await fireEvent.press(screen.getByRole('radio', { name: '非公开' }));
    expect(checked('公开')).toEqual({ checked: false });
    expect(checked('非公开')).toEqual({ checked: true });
    expect(screen.queryByLabelText('预约人数限制')).toBeNull();
  });

  it('the specialty sheet marks the current specialty; a choice is taken and closes it', async () => {
    await renderCreateForm();
    await fireEvent.press(screen.getByRole('button', { name: '手术专科，普通外科' }));
    expect(screen.getByRole('header', { name: '选择手术专科' })).toBeTruthy();
    const options = screen
      .getAllByRole('radio')
      .filter((radio) =>
        (LIVE_STREAM_SPECIALTY_OPTIONS as readonly string[]).includes(
          radio.props.accessibilityLabel,
        ),
      );
    expect(options.map((radio) => radio.props.accessibilityLabel)).toEqual([
      ...LIVE_STREAM_SPECIALTY_OPTIONS,
    ]);
    expect(
      options
        .filter((radio) => radio.props.accessibilityState.checked)
        .map((radio) => radio.props.accessibilityLabel),
    ).toEqual(['普通外科']);

    await fireEvent.press(screen.getByRole('radio', { name: '胸外科' }));
    expect(screen.queryByRole('header', { name: '选择手术专科' })).toBeNull();
    expect(screen.getByRole('button', { name: '手术专科，胸外科' })).toBeTruthy();
  });

  it.each([
    ['its "取消"', () => fireEvent.press(screen.getAllByRole('button', { name: '取消' }).at(-1)!)],
    [
      'the system back action',
      () => fireEvent(screen.getByLabelText('选择手术专科'), 'requestClose'),
    ],
  ])('%s closes the specialty sheet and keeps the specialty', async (_label, close) => {
    await renderCreateForm();
    await fireEvent.press(screen.getByRole('button', { name: '手术专科，普通外科' }));
    await close();
    expect(screen.queryByRole('header', { name: '选择手术专科' })).toBeNull();
    expect(screen.getByRole('button', { name: '手术专科，普通外科' })).toBeTruthy();
  });
});
