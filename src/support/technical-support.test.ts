/*
 * Checks the support contact cards and what opening each one does. A card is looked up by title
 * and passed to `openContact`, and the mocked toast, alert and system-link functions record where
 * it went. Email, phone and website cards end in `openWithSystem`, the working hours in an alert.
 */
import { showAlert } from '@/platform/alert';
import { openWithSystem } from '@/platform/linking';
import { showToast } from '@/platform/toast';

import { CONTACT_CARDS, openContact } from './technical-support-screen';

jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/linking', () => ({ openWithSystem: jest.fn(async () => true) }));

// Clearing forgets recorded calls but keeps the factory implementations, so `openWithSystem` still
// resolves to true in the next test.
beforeEach(() => jest.clearAllMocks());

const card = (title: string) => {
  const found = CONTACT_CARDS.find((c) => c.title === title);
  if (!found) throw new Error(title);
  return found;
};

describe('the contact cards', () => {
  it('come in order with their values', () => {
    expect(CONTACT_CARDS.map((c) => [c.title, c.kind])).toEqual([
      ['客服邮箱', 'email'],
      ['客服电话', 'phone'],
      ['工作时间', 'text'],
      ['官方网站', 'link'],
    ]);
    expect(card('工作时间').value).toBe('周一至周五 9:00-18:00');
  });

  it.each([
    ['客服邮箱', 'mailto:corvo.support@halvane.cn', '无法打开邮件应用'],
    ['客服电话', 'tel:400-820-0000', '无法拨打电话'],
    ['官方网站', 'http://127.0.0.1:4100/company', '无法打开链接'],
  ])('%s opens %s, and says %s when nothing takes it', async (title, address, failure) => {
    await openContact(card(title));
    expect(openWithSystem).toHaveBeenCalledWith(address);
    expect(showToast).not.toHaveBeenCalled();
    // Applies to the next call only. The first open got the default true and stayed silent; this
    // one gets false, which is what brings up the error toast.
    jest.mocked(openWithSystem).mockResolvedValueOnce(false);
    await openContact(card(title));
    expect(showToast).toHaveBeenCalledWith({ type: 'error', text1: failure });
  });

  it('the working hours show in an alert titled with the card', async () => {
    await openContact(card('工作时间'));
    expect(showAlert).toHaveBeenCalledWith('工作时间', '周一至周五 9:00-18:00');
    expect(openWithSystem).not.toHaveBeenCalled();
  });
});
