/*
 * Pins down, through tables of stored values and expected readings, how the record readers turn
 * loosely typed data into numbers, dates, flags and form errors. The cases start with the two
 * number readers and go on to the functions that rest on them, such as the free or paid decision
 * and the participation figure. The last groups feed badly stored values through several readers
 * at once, so a change in one number reader can fail rows in more than one group. No case shares
 * state with another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { PostRecord } from './records';
import {
  formatDate,
  hasJoined,
  hasResult,
  isFree,
  isPaid,
  joinCountOf,
  nextJoinCount,
  readDate,
  readLeadingInteger,
  readNumber,
  creditWarning,
  creditRaised,
  isValidName,
  isValidPhone,
  nameCheck,
  phoneCheck,
} from './records';

describe('reading stored numbers', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [' 2.5 ', 2.5],
    ['', NaN],
    ['abc', NaN],
    [undefined, NaN],
    [null, NaN],
  ])('readNumber(%j) is %j', (value, expected) => {
    // `toBe` compares as Object.is does, so the NaN rows pass for a real NaN. The empty text needs
    // its own test in the reader, because Number('') would give 0 and make "nothing stored" look
    // like a stored zero.
    expect(readNumber(value)).toBe(expected);
  });

  it.each([
    ['12abc', 12],
    ['  7', 7],
    ['-3', -3],
    ['+4x', 4],
    ['3.9', 3],
    [41, 41],
    [2.7, 2],
    ['abc', null],
    ['', null],
    [' - 3', null],
    [undefined, null],
  ])('the leading integer of %j is %j', (value, expected) => {
    // The digits must follow the sign directly, so ' - 3' gives null. The number 2.7 is truncated
    // before it becomes text, while '3.9' stops at the point because that is no digit. Null rather
    // than 0 lets a caller tell "no number" from a stored zero.
    expect(readLeadingInteger(value)).toBe(expected);
  });
});

describe('free and paid posts', () => {
  it.each([
    [undefined, true],
    ['', true],
    [0, true],
    ['0', true],
    ['abc', true],
    [-2, true],
    [5, false],
    ['5', false],
  ])('credit %j is free: %j', (credit, free) => {
    // The price must be above 0 for a post to be paid. 'abc' reads as 0 and -2 is below it, so
    // both land on the free side together with an absent credit.
    expect(isFree({ id: 'p', credit })).toBe(free);
  });

  it('has joined only with a user whose uid maps to a true value', () => {
    const post = { id: 'p', credit: 5, joined: { u1: true, u2: false } };
    expect(hasJoined(post, { uid: 'u1' })).toBe(true);
    // A key alone is not enough here: the value under the uid has to be true. The participation
    // figure differs, as it counts the keys of `joined` whatever their values.
    expect(hasJoined(post, { uid: 'u2' })).toBe(false);
    expect(hasJoined(post, null)).toBe(false);
    expect(hasJoined({ id: 'q', credit: 5 }, { uid: 'u1' })).toBe(false);
  });
});

// A free post hands back `joinCount` untouched, type included, so '12abc' stays a text. A paid
// post adds the number of keys in `joined` to the leading integer: two buyers and '10' give 2 + 10
// = 12, while 'x10' has no leading digit and leaves just the 2.
describe('participation figure', () => {
  const joined = { a: true, b: true };
  it.each([
    ['paid, two buyers and "10"', { credit: 5, joined, joinCount: '10' }, 12],
    ['paid, two buyers and a non-digit text', { credit: 5, joined, joinCount: 'x10' }, 2],
    ['paid, nothing at all', { credit: 5 }, 0],
    ['paid, joinCount 0', { credit: '3', joined, joinCount: 0 }, 2],
    ['paid, "12abc"', { credit: 5, joinCount: '12abc' }, 12],
    ['paid, "3.9" is cut to 3', { credit: 5, joined: { a: true }, joinCount: '3.9' }, 4],
    ['free at a price of "0", shown as stored', { credit: '0', joinCount: '12abc' }, '12abc'],
    ['free, 7', { credit: 0, joinCount: 7 }, 7],
    ['free, stored text shown unchanged', { joinCount: '41' }, '41'],
    ['free, absent', {}, undefined],
  ])('%s', (_name, fields, expected) => {
    expect(joinCountOf({ id: 'p', ...fields })).toEqual(expected);
  });

  it.each([
    [undefined, 1],
    ['41', 42],
    [7, 8],
    ['12abc', 13],
    ['abc', 1],
  ])('the next free count after %j is %j', (current, next) => {
    // The count is read as a number before the addition, so '41' gives 42 and not the joined text
    // '411'. With no leading digit, as in 'abc', counting starts from 0.
    expect(nextJoinCount(current)).toBe(next);
  });
});

describe('post dates', () => {
  it('reads milliseconds and ISO text, and shows dd.MM.yyyy in local time', () => {
    // Months count from 0 here, so 2 is March. The date is built from local parts and formatted
    // through local getters, which makes the expected day hold in any time zone.
    const local = new Date(2026, 2, 5, 10, 30);
    expect(formatDate(local.getTime())).toBe('05.03.2026');
    // A text of digits is converted to a number first; handed over as it is, the Date constructor
    // would try to parse it as a date text.
    expect(formatDate(String(local.getTime()))).toBe('05.03.2026');
    // ISO text with a time but no offset is read as local time, so the day stays the 30th. A date
    // without a time would be read as UTC and could show the day before in zones behind it.
    expect(formatDate('2026-11-30T12:00:00')).toBe('30.11.2026');
  });

  it.each([undefined, '', 'not a date', {}])('shows nothing for %j', (value) => {
    // 'not a date' does produce a Date object, but one whose time is NaN, and that check turns it
    // into null. An object such as {} is neither number nor text and gets no Date at all.
    expect(readDate(value)).toBeNull();
    expect(formatDate(value)).toBe('');
  });
});

describe('profile credit warning', () => {
  it.each([
    [0, 'empty'],
    [1, 'low'],
    [4, 'low'],
    [4.5, 'low'],
    [-3, 'low'],
    [5, 'none'],
    [120, 'none'],
    [undefined, 'none'],
    [null, 'none'],
    // A balance stored as text is read as the number it spells.
    ['0', 'empty'],
    ['3', 'low'],
    ['7', 'none'],
    ['', 'none'],
    ['yok', 'none'],
  ] as const)('%j → %s', (credit, expected) => {
    // NaN < 5 is false, so absent and unreadable balances fall out as 'none' by the same test that
    // lets 5 through. 'empty' needs exactly 0, which is why -3 is 'low'.
    expect(creditWarning(credit)).toBe(expected);
  });
});

// The sign-up and profile forms check these; the rules test holds the access rules to the same rows.
describe('name and phone bounds', () => {
  it.each([
    ['Ayşe', true],
    ['Ş'.repeat(100), true], // the longest name the backend takes
    ['Ş'.repeat(101), false],
    ['😀'.repeat(50), true], // 100 units of UTF-16
    ['😀'.repeat(51), false],
    ['', false],
    ['   ', true],
    [undefined, false],
    [5, false],
  ])('name %j → %s', (name, valid) => {
    // Length is counted in UTF-16 units: 50 emoji of two units each make exactly 100, and one more
    // makes 102. Blanks are not trimmed, so a name of three spaces passes.
    expect(isValidName(name)).toBe(valid);
    expect(nameCheck({ value: name })).toEqual(valid ? null : { name: true });
  });

  it.each([
    ['5551234567', true],
    ['abcdefghij', true], // only the number of characters counts
    ['555 123 45', true],
    ['📞'.repeat(5), true], // ten units
    ['555123456', false],
    ['55512345678', false],
    ['', false],
    [5551234567, false],
  ])('phone %j → %s', (phone, valid) => {
    // The number 5551234567 has ten digits but fails, since the value must be a text.
    expect(isValidPhone(phone)).toBe(valid);
    // The check needs nothing of a field but its `value`. Null means no error; otherwise the
    // error's key is the rule's name, which a form looks up.
    expect(phoneCheck({ value: phone })).toEqual(valid ? null : { phone: true });
  });
});

describe('a redemption shown at once', () => {
  it.each([
    [5, 25, 30],
    ['5', 25, 30],
    [undefined, 10, 10],
    ['', 10, 10],
  ])('a balance of %j raised by %d shows %d', (credit, amount, shown) => {
    const user = { uid: 'u1', name: 'Ayşe', credit };
    // The balance goes through the number reader, so '5' raised by 25 is 30 and not '525', and an
    // absent or empty balance counts as 0.
    expect(creditRaised(user, amount)).toEqual({ ...user, credit: shown });
    // The raised record is a copy; the user passed in keeps the old balance, in its stored type.
    expect(user.credit).toBe(credit);
  });
});

describe('posts with bad stored values', () => {
  // What the feed card and the unlock decision read from a post the operator's
  // tools stored badly; none of it may throw.
  it.each([
    ['only an id', {}, { free: true, result: false, figure: undefined, date: '' }],
    ['credit "abc"', { credit: 'abc' }, { free: true, result: false, figure: undefined, date: '' }],
    ['credit -5', { credit: -5, joinCount: 3 }, { free: true, result: false, figure: 3, date: '' }],
    ['credit "-5"', { credit: '-5' }, { free: true, result: false, figure: undefined, date: '' }],
    ['credit "5abc"', { credit: '5abc' }, { free: true, result: false, figure: undefined, date: '' }],
    ['credit true', { credit: true }, { free: true, result: false, figure: undefined, date: '' }],
    ['credit " 5 "', { credit: ' 5 ' }, { free: false, result: false, figure: 0, date: '' }],
    [
      'paid, joinCount "12abc"',
      { credit: 5, joined: { b: true }, joinCount: '12abc' },
      { free: false, result: false, figure: 13, date: '' },
    ],
    [
      'paid, joinCount "-3"',
      { credit: 5, joined: { b: true }, joinCount: '-3' },
      { free: false, result: false, figure: -2, date: '' },
    ],
    [
      'paid, joinCount "  7"',
      { credit: 5, joined: { b: true }, joinCount: '  7' },
      { free: false, result: false, figure: 8, date: '' },
    ],
    [
      'paid, joined a text',
      { credit: 5, joined: 'abc', joinCount: 2 },
      { free: false, result: false, figure: 2, date: '' },
    ],
    ['paid, joined true', { credit: 5, joined: true }, { free: false, result: false, figure: 0, date: '' }],
    ['status unknown', { credit: 5, status: 'iptal' }, { free: false, result: true, figure: 0, date: '' }],
    ['status empty', { credit: 5, status: '' }, { free: false, result: false, figure: 0, date: '' }],
    ['status null', { credit: 5, status: null }, { free: false, result: false, figure: 0, date: '' }],
    ['tarih NaN', { tarih: NaN }, { free: true, result: false, figure: undefined, date: '' }],
    ['tarih Infinity', { tarih: Infinity }, { free: true, result: false, figure: undefined, date: '' }],
    ['tarih beyond the calendar', { tarih: 1e20 }, { free: true, result: false, figure: undefined, date: '' }],
    ['tarih "2026-13-45"', { tarih: '2026-13-45' }, { free: true, result: false, figure: undefined, date: '' }],
    ['tarih blank', { tarih: '   ' }, { free: true, result: false, figure: undefined, date: '' }],
    ['tarih true', { tarih: true }, { free: true, result: false, figure: undefined, date: '' }],
  ])('%s', (_name, fields, expected) => {
    // The cast goes through unknown because the rows hold types that PostRecord forbids, such as a
    // credit of true.
    const post = { id: 'p', ...fields } as unknown as PostRecord;
    // With `joined` stored as 'abc', counting keys would find 3 buyers, one for each character;
    // the object test keeps the figure at the stored 2. A negative count is added as it stands:
    // one buyer and '-3' give 1 - 3 = -2.
    expect({
      free: isFree(post),
      result: hasResult(post),
      figure: joinCountOf(post),
      date: formatDate(post.tarih),
    }).toEqual(expected);
    expect(isPaid(post)).toBe(!expected.free);
    // No row has a buyer 'a'. Looking up that key on the text 'abc' or on true gives undefined, so
    // malformed `joined` values answer false without throwing.
    expect(hasJoined(post, { uid: 'a' })).toBe(false);
  });

  it.each([
    ['12abc', 13],
    ['-3', -2],
    ['  7', 8],
    [null, 1],
    [NaN, 1],
    [{}, 1],
  ])('a free opening after joinCount %j writes the number %j', (current, next) => {
    // NaN is turned into an empty text and {} into '[object Object]'; neither starts with a digit,
    // so both count as 0 and give 1.
    expect(nextJoinCount(current)).toBe(next);
  });
});
