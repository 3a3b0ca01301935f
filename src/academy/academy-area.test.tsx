/*
 * Checks the column and card width arithmetic and the date text as plain functions, then renders
 * the area for users without and with access. The render tests pass the user, feed and callbacks
 * as props, so no request or store is involved. They find elements by role and accessibility
 * label, which makes those labels part of what is tested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AcademyAccountOnboardStatus, type UserProfile } from '@/api/api-service';

import {
  AcademyArea,
  academyCardWidth,
  academyGridColumns,
  formatAcademyDate,
} from './academy-area';

/**
 * Has access as it stands: a mobile number and accepted terms. The cases below spread it and spoil
 * one condition at a time.
 */
const USER: UserProfile = {
  userId: 2103,
  name: '冯雪',
  phone: '13652100003',
  kol: false,
  corvoUser: true,
  agreedToTermsOfUse: true,
  academyAccountOnboard: { onboardStatus: AcademyAccountOnboardStatus.ACCOUNTACCEPTTERMS },
};

describe('the academy grid', () => {
  // 599/600 and 899/900 sit on either side of the two breakpoints. At 899 the width is (899 - 40 -
  // 16) / 2 = 421.5, so the expected 421 also pins the rounding down.
  it.each([
    [390, 1, 350],
    [599, 1, 559],
    [600, 2, 272],
    [899, 2, 421],
    [900, 3, 276],
    [1280, 3, 402],
  ])('a window %p wide has %p columns of %p', (width, columns, cardWidth) => {
    expect(academyGridColumns(width)).toBe(columns);
    expect(academyCardWidth(width, columns)).toBe(cardWidth);
  });

  // The last row is text that is no ISO date and has to come back unchanged.
  it.each([
    ['2027-01-08T19:30:00', '2027年01月08日'],
    [undefined, null],
    ['', null],
    ['下周', '下周'],
  ])('writes the date %p as %p', (date, text) => expect(formatAcademyDate(date)).toBe(text));
});

describe('AcademyArea', () => {
  it.each([
    ['without a mobile number', { ...USER, phone: '' }],
    [
      'who refused the terms',
      {
        ...USER,
        academyAccountOnboard: { onboardStatus: AcademyAccountOnboardStatus.ACCOUNTREJECTTERMS },
      },
    ],
    ['without an academy record', { ...USER, academyAccountOnboard: undefined }],
  ])('shows a user %s the notice, whose link asks for the dialog', async (_label, user) => {
    const onShowDialog = jest.fn();
    await render(
      <AcademyArea user={user} feed={null} onShowDialog={onShowDialog} onOpenEvent={jest.fn()} />,
    );
    expect(screen.getByTestId('academy-no-permission')).toBeTruthy();
    await fireEvent.press(screen.getByRole('link', { name: '查看vozo板块授权' }));
    expect(onShowDialog).toHaveBeenCalled();
  });

  it('lists meetings and videos apart, with dates only where the event has one', async () => {
    const onOpenEvent = jest.fn();
    await render(
      <AcademyArea
        user={USER}
        feed={{
          academyEventDetails: [
            {
              isLiveBroadcastMeeting: true,
              title: '沙龙',
              broadcastStatus: '立即报名',
              eventURL: 'https://a/1',
            },
            {
              isLiveBroadcastMeeting: false,
              title: '视频',
              date: '2026-12-01T10:00:00',
              eventURL: 'https://a/2',
              surgeon: '黄永明',
              favCount: 128,
            },
          ],
          allSpecialtyVideos: 'https://a/videos',
        }}
        onShowDialog={jest.fn()}
        onOpenEvent={onOpenEvent}
      />,
    );
    // The icon font loads after the first render.
    await act(async () => {});
    // Only the video has a date, so a second match would mean that the meeting card made one up.
    expect(screen.getAllByText(/\d{4}年\d{2}月\d{2}日/)).toHaveLength(1);
    expect(screen.getByText('128')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '立即报名：沙龙' }));
    await fireEvent.press(screen.getByRole('button', { name: '播放视频：视频' }));
    await fireEvent.press(screen.getByRole('link', { name: '查看全部手术视频' }));
    // Comparing the whole call list checks the order as well, and that no press opened an address
    // twice.
    expect(onOpenEvent.mock.calls).toEqual([
      ['https://a/1'],
      ['https://a/2'],
      ['https://a/videos'],
    ]);
  });
});
