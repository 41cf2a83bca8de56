/*
 * Checks the form, picker and time rules as plain functions, with no screen rendered. Fixed dates
 * stand in for the clock, and most are built from local parts because the pickers work in local
 * time. The request test builds its dates in UTC instead, so that the expected texts hold in any
 * time zone.
 */
import { confirmed, hourOffered, minuteOffered } from './dateRules';
import { eventTime, pickerText, readPickerText } from './eventTimes';
import { createDatesAt, DETAILS_TEMPLATE, isFilled, isOwnEvent, pickCreateStart, requestFields } from './formRules';

/**
 * Months count from 0, so 4 is May. The 45 seconds show that the create dates keep the exact time,
 * unrounded.
 */
const opened = new Date(2018, 4, 1, 13, 27, 45);
const HOUR = 3600_000;

describe("the create form's dates", () => {
  test('it opens with the time it opened as start, end and earliest end', () => {
    expect(createDatesAt(opened)).toEqual({ start_date: opened, end_date: opened, end_date_condition: opened });
  });

  test.each([
    [
      'two days ahead: the end moves to that start',
      new Date(opened.getTime() + 48 * HOUR),
      new Date(opened.getTime() + 48 * HOUR),
    ],
    ['an hour in the past: the end moves to now', new Date(opened.getTime() - HOUR), opened],
  ])('a start %s', (_name, picked, end) => {
    // A start at 12:27:45 lies before now (13:27:45), so the end and its minimum become 13:27:45
    // while the start stays as picked.
    expect(pickCreateStart(picked, opened)).toEqual({ start_date: picked, end_date: end, end_date_condition: end });
  });
});

describe("the End picker's minimum", () => {
  // 13:27 lies between two ten-minute steps: 13:20 is before it and refused, 13:30 is the first
  // one offered.
  const min = new Date(2018, 4, 1, 13, 27);
  const day = new Date(2018, 4, 1);
  test.each([
    [13, 20, false],
    [13, 30, true],
    [12, 50, false],
    [14, 0, true],
  ])("%i:%i on the minimum's day is offered: %p", (hour, minute, offered) => {
    expect(minuteOffered(day, hour, minute, min)).toBe(offered);
  });

  test('an hour is offered while one of its steps is; a later day offers every time; no minimum offers all', () => {
    // The last step of hour 12 is 12:50, still before 13:27; hour 13 passes through 13:30 although
    // 13:00 to 13:20 do not.
    expect(hourOffered(day, 12, min)).toBe(false);
    expect(hourOffered(day, 13, min)).toBe(true);
    expect(minuteOffered(new Date(2018, 4, 2), 0, 0, min)).toBe(true);
    expect(minuteOffered(day, 0, 0, undefined)).toBe(true);
  });

  test('a confirmed time before the minimum gives the minimum', () => {
    // `toBe` compares identity: `confirmed` hands back one of the two dates it was given, not a
    // copy.
    expect(confirmed(new Date(2018, 4, 1, 9, 0), min)).toBe(min);
    const later = new Date(2018, 4, 1, 15, 0);
    expect(confirmed(later, min)).toBe(later);
  });
});

describe('the check before sending', () => {
  test.each([
    ['all three filled', { title: 'Fair', description: DETAILS_TEMPLATE, location: 'Hall' }, true],
    ['a title of one blank', { title: ' ', description: 'd', location: 'Hall' }, true],
    ['an empty title', { title: '', description: 'd', location: 'Hall' }, false],
    ['cleared details', { title: 'Fair', description: '', location: 'Hall' }, false],
    ['an empty place', { title: 'Fair', description: 'd', location: '' }, false],
  ])('%s passes: %p', (_name, form, passes) => {
    // The untouched template counts as filled details, and so does a single blank as a title.
    expect(isFilled(form)).toBe(passes);
  });
});

test('the request sends the times in UTC with milliseconds, the picture slot and the privacy it is given', () => {
  const form = {
    title: 't',
    description: 'd',
    location: 'l',
    start_date: new Date(Date.UTC(2018, 4, 1, 4, 20)),
    end_date: new Date(Date.UTC(2018, 4, 1, 5, 0)),
  };
  // Without the third argument the event is public; a picture that is absent is sent as null, not
  // left out.
  expect(requestFields(form, null)).toEqual({
    title: 't',
    description: 'd',
    location: 'l',
    is_private: false,
    start_date: '2018-05-01T04:20:00.000Z',
    end_date: '2018-05-01T05:00:00.000Z',
    image: null,
  });
  expect(requestFields(form, 'http://img/1.png', true)).toMatchObject({ image: 'http://img/1.png', is_private: true });
});

describe('times', () => {
  test.each([
    [new Date(2018, 4, 1, 15, 5), 'May 1st 2018, 3:05 pm'],
    [new Date(2018, 4, 2, 0, 0), 'May 2nd 2018, 12:00 am'],
    [new Date(2018, 4, 23, 12, 30), 'May 23rd 2018, 12:30 pm'],
    [new Date(2018, 4, 11, 9, 0), 'May 11th 2018, 9:00 am'],
  ])('%p shows as %p', (date, text) => {
    // The local time goes out as UTC text and comes back on the local clock, so the expected text
    // does not depend on the zone. The 11th guards the ordinal that breaks the "1st" pattern.
    expect(eventTime(date.toISOString())).toBe(text);
  });

  test('the pickers show "YYYY-MM-DD HH:mm" and read it back as a local time', () => {
    expect(pickerText(new Date(2018, 4, 1, 13, 20))).toBe('2018-05-01 13:20');
    expect(readPickerText('2018-05-01 13:20')).toEqual(new Date(2018, 4, 1, 13, 20));
    // Month 13 must give null; strict parsing keeps it from rolling over into the next year.
    expect(readPickerText('2018-13-01 13:20')).toBeNull();
  });
});

test.each([
  [{ owner_id: 7 }, { id: '7' }, true],
  [{ owner_id: '7' }, { id: 7 }, true],
  [{ owner_id: 8 }, { id: 7 }, false],
  [{ owner_id: 7 }, '', false],
  [{}, { id: undefined }, false],
])('an event %p is the own event of %p: %p', (event, user, own) => {
  // Ids match across number and text. An empty text as user has no id, and two undefined ids must
  // not count as a match.
  expect(isOwnEvent(event, user)).toBe(own);
});
