/*
 * Pins down the rules of the feedback form without rendering a screen: the order and limits of the
 * checks, the cutting of long content, the starting values and the request body. Most cases start
 * from one valid form and change only the fields under test, so a failing case points at a single
 * rule.
 */
import {
  buildFeedbackSubmission,
  FEEDBACK_TEXTS,
  feedbackProblem,
  initialFeedbackForm,
  limitFeedbackContent,
  type FeedbackForm,
} from './feedback';

/**
 * Tells a count of UTF-16 units apart from a count of visible characters, which would be half as
 * high.
 */
const GRIN = '😀'; // outside the BMP: two UTF-16 units

/**
 * Builds a form that passes the checks. The changes are spread last, so they override the
 * defaults.
 */
function form(changes: Partial<FeedbackForm> = {}): FeedbackForm {
  // The content has 21 characters, the shortest length that passes, so the hospital and e-mail
  // cases are not stopped by the length check.
  return {
    category: 'Dididizovur',
    hospital: '瑞金医院',
    contactEmail: 'li@example.com',
    deviceModel: 'Pixel 8',
    deviceBrand: 'Google',
    osVersion: 'android 14',
    appVersion: '1.2.0 (Build 15)',
    content: '请'.repeat(21),
    ...changes,
  };
}

describe('the checks before sending, in order', () => {
  // The pairs 20 and 21, and 400 and 401, sit on either side of each limit. The last two rows
  // break two rules at once to fix which text is shown first.
  it.each([
    ['20 characters after trimming', { content: `  ${'a'.repeat(20)}  ` }, FEEDBACK_TEXTS.tooShort],
    ['21 characters after trimming', { content: `  ${'a'.repeat(21)}  ` }, null],
    [
      '25 characters, 10 of them blanks at the ends',
      { content: `     ${'b'.repeat(15)}     ` },
      FEEDBACK_TEXTS.tooShort,
    ],
    ['blanks inside count', { content: `${'c'.repeat(10)} ${'c'.repeat(10)}` }, null],
    [
      '10 characters outside the BMP are 20 units',
      { content: GRIN.repeat(10) },
      FEEDBACK_TEXTS.tooShort,
    ],
    ['11 characters outside the BMP are 22 units', { content: GRIN.repeat(11) }, null],
    ['exactly 400 units', { content: 'd'.repeat(400) }, null],
    ['401 units', { content: 'd'.repeat(401) }, FEEDBACK_TEXTS.tooLong],
    ['a hospital of blanks only', { hospital: ' \u3000 ' }, FEEDBACK_TEXTS.noHospital],
    ['an e-mail of blanks only', { contactEmail: '   ' }, FEEDBACK_TEXTS.noEmail],
    ['an e-mail without "@"', { contactEmail: 'not-an-address' }, null],
    [
      'short content before an empty hospital',
      { content: 'short', hospital: '' },
      FEEDBACK_TEXTS.tooShort,
    ],
    [
      'an empty hospital before an empty e-mail',
      { hospital: '', contactEmail: '' },
      FEEDBACK_TEXTS.noHospital,
    ],
  ])('%s', (_case, changes, expected) => {
    expect(feedbackProblem(form(changes))).toBe(expected);
  });

  it('words the length limit with the number', () => {
    // The number is written out here, while the text itself is built from the constant, so
    // changing the limit makes this test fail.
    expect(FEEDBACK_TEXTS.tooLong).toBe('反馈内容最多 400 字，请调整后再提交。');
  });
});

describe('cutting typed or pasted content to 400 units', () => {
  // In the last row the single letter shifts the pairs: unit 400 is the first half of a grin, so
  // the cut moves back to 399. Without the letter, 400 falls between two grins.
  it.each([
    ['shorter text stays', 'e'.repeat(399), 399],
    ['a 500-character paste keeps the first 400', 'f'.repeat(500), 400],
    ['characters outside the BMP count two each', GRIN.repeat(250), 400],
    ['a character outside the BMP is not split at the cut', `g${GRIN.repeat(250)}`, 399],
  ])('%s', (_case, input, length) => {
    const cut = limitFeedbackContent(input);
    expect(cut.length).toBe(length);
    expect(input.startsWith(cut)).toBe(true);
    // The text must not end in a high surrogate, the first half of a split pair.
    expect(cut).not.toMatch(/[\uD800-\uDBFF]$/);
  });
});

describe('the form at the start and the request body', () => {
  it('takes the profile and the device, and starts empty without them', () => {
    expect(
      initialFeedbackForm(
        { hospital: '华山医院', email: 'wang@halvane.cn' },
        { modelName: 'Mate 60', brand: 'HUAWEI', osVersion: '12' },
        '1.0.0',
      ),
    ).toEqual({
      category: 'Dididizovur',
      hospital: '华山医院',
      contactEmail: 'wang@halvane.cn',
      deviceModel: 'Mate 60',
      deviceBrand: 'HUAWEI',
      osVersion: 'android 12',
      appVersion: '1.0.0',
      content: '',
    });
    // With no OS version, the prefix and its trailing blank are trimmed to the bare platform word.
    expect(
      initialFeedbackForm({}, { modelName: null, brand: null, osVersion: null }, '0.0.0'),
    ).toMatchObject({
      hospital: '',
      contactEmail: '',
      deviceModel: '',
      deviceBrand: '',
      osVersion: 'android',
    });
  });

  it('sends the trimmed content, the fields as typed and the account e-mail', () => {
    const typed = form({
      category: 'Ventiq',
      hospital: ' 瑞金医院 ',
      content: '  long enough content here!  ',
    });
    // Only the content loses its outer blanks; the hospital keeps its own. The two e-mail fields
    // differ, which shows that neither is copied from the other.
    expect(buildFeedbackSubmission(typed, typed.content.trim(), 'li@halvane.cn')).toEqual({
      content: 'long enough content here!',
      category: 'Ventiq',
      hospitalName: ' 瑞金医院 ',
      contactEmail: 'li@example.com',
      zavEmail: 'li@halvane.cn',
      deviceModel: 'Pixel 8',
      deviceBrand: 'Google',
      osVersion: 'android 14',
      appVersion: '1.2.0 (Build 15)',
      status: 'SUBMIT',
    });
  });

  it('leaves cleared optional fields out and sends an empty account e-mail when none is known', () => {
    const body = buildFeedbackSubmission(
      form({ deviceModel: '', deviceBrand: '', osVersion: '' }),
      'x'.repeat(21),
      undefined,
    );
    // Compares the key names because toEqual treats a key set to undefined like a missing one.
    // Both sides are sorted, so the order of the keys does not matter.
    expect(Object.keys(body).sort()).toEqual(
      [
        'appVersion',
        'category',
        'contactEmail',
        'content',
        'hospitalName',
        'status',
        'zavEmail',
      ].sort(),
    );
    expect(body.zavEmail).toBe('');
  });
});
