/*
 * Runs tables of addresses and names through the pure functions that decide what a download is
 * saved as. The first group follows a data URL from its split into MIME type and payload, through
 * the extension, to the finished stamped name. The second takes names that a page supplies,
 * directly or inside a download address, and expects one plain segment or nothing usable. The time
 * is passed in as an argument, so no clock is mocked.
 */
import {
  dataUrlFileName,
  extensionForMimeType,
  fileNameFromAddress,
  matchDataUrl,
  safeBaseName,
} from './download-names';

/**
 * Months count from zero here, so 2 is March. The parts are local time and the formatter writes
 * local time too, so STAMP holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 9, 7, 3);
const STAMP = '2026-03-05-090703';

describe('data-URL downloads', () => {
  it.each([
    ['data:image/png;base64,iVBORw0=', { mimeType: 'image/png', payload: 'iVBORw0=' }],
    [
      'data:text/plain;charset=utf-8;base64,5L2g5aW9',
      { mimeType: 'text/plain', payload: '5L2g5aW9' },
    ],
    [
      'data:application/vnd.openxmlformats-officedocument.spreadsheetml.sheet;base64,UEs=',
      {
        mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        payload: 'UEs=',
      },
    ],
    ['data:image/svg+xml;base64,PHN2Zz4=', { mimeType: 'image/svg+xml', payload: 'PHN2Zz4=' }],
    ['data:text/csv,a,b', { mimeType: 'text/csv', payload: 'a,b' }],
    ['data:;base64,AAAA', null],
    ['data:text;base64,AAAA', null],
    ['data:image/png;base64', null],
    ['https://good.example/a.png', null],
    // The comma is looked for within the header's bound only; a long text without one is no data URL.
    [`data:image/png;${'a'.repeat(60_000)}`, null],
    [`data:image/png${';x=1'.repeat(100)},AAAA`, null],
    [`data:image/png;${'a'.repeat(200)},AAAA`, { mimeType: 'image/png', payload: 'AAAA' }],
    ['data:image/png;base64,A,B', { mimeType: 'image/png', payload: 'A,B' }],
  ])('%p matches as %p', (address, parts) => {
    // The comma must be among the first 257 characters. With 100 parameters it sits at index 414
    // (14 + 400) and the result is null; with 200 filler letters it sits at 215 and is found.
    // Later commas stay in the payload, as in "A,B".
    expect(matchDataUrl(address)).toEqual(parts);
  });

  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['application/vnd.ms-excel', 'xls'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
    ['text/csv', 'csv'],
    ['application/zip', 'pdf'],
    ['IMAGE/PNG', 'pdf'],
  ])('%s is saved as .%s', (mimeType, extension) => {
    // The lookup is exact and case-sensitive, so "IMAGE/PNG" misses the table and takes the "pdf"
    // fallback, just as an unlisted type does.
    expect(extensionForMimeType(mimeType)).toBe(extension);
  });

  it.each([
    [undefined, 'image/png', `Data__${STAMP}.png`],
    ['', 'text/csv', `Data__${STAMP}.csv`],
    ['报表.xlsx', 'text/csv', `报表_${STAMP}.csv`],
    ['archive.tar.gz', 'application/zip', `archive.tar_${STAMP}.pdf`],
    ['README', 'image/jpeg', `README_${STAMP}.jpg`],
    ['../../Library/Preferences/evil.plist', 'image/png', `evil_${STAMP}.png`],
    ['..', 'image/png', `Data__${STAMP}.png`],
  ])('name %p of a %s file gives %p', (given, mimeType, name) => {
    // Only the last extension is cut before the MIME type supplies a new one: "archive.tar.gz"
    // keeps "archive.tar". The double underscore in "Data__" is the default stem's own plus the
    // separator.
    expect(dataUrlFileName(given, mimeType, NOW)).toBe(name);
  });
});

describe('names that come from a page', () => {
  it.each([
    ['课程安排.txt', '课程安排.txt'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['a/b/', undefined],
    ['..', undefined],
    ['...', undefined],
    ['.hidden', 'hidden'],
    ['report..final.pdf', 'report.final.pdf'],
    ['na\u0000me\n.pdf', 'name.pdf'],
    ['  spaced name.pdf  ', 'spaced name.pdf'],
    ['', undefined],
    [null, undefined],
    // Shown as "成绩单exe.pdf": the override turns the real extension round.
    ['成绩单\u202Efdp.exe', '成绩单fdp.exe'],
    ['\u2066invoice\u2069\u200F.pdf', 'invoice.pdf'],
    ['re\u200Bport\uFEFF\u2060.pdf', 'report.pdf'],
    ['\u202D\u061C\u200E', undefined],
  ])('%p keeps %p', (name, safe) => {
    // Invisible characters go first, then folder parts, then leading dots. "a/b/" ends in an empty
    // segment, and "..." shrinks to a single dot that is stripped, so both give undefined.
    expect(safeBaseName(name)).toBe(safe);
  });

  it.each([
    ['https://files.example/docs/%E6%8C%87%E5%8D%97.pdf?sig=1', '指南.pdf'],
    ['https://files.example/docs/..%2F..%2Fsecret.txt', 'secret.txt'],
    ['https://files.example/', 'Data_'],
    ['https://files.example', 'Data_'],
  ])('the download address %p is saved as %p', (address, name) => {
    // Decoding comes after the path is split, so "..%2F..%2Fsecret.txt" is one segment that turns
    // into a path once decoded; the base-name step then cuts it to "secret.txt".
    expect(fileNameFromAddress(address)).toBe(name);
  });
});
