/*
 * Checks the two text helpers of the home screen with tables of inputs and expected strings.
 * bannerText gets the real translate, so the welcome cases also cover putting the app name into
 * the line.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '@/shared/i18n';
import { bannerText, unreadBadgeText } from './banner_text';

describe('bannerText', () => {
  it.each([
    ['two items joined by a spaced bar', ['A', 'B'], 'A   |   B'],
    ['one item as is', ['Result at 9 PM'], 'Result at 9 PM'],
    ['markup kept as plain text', ['<b>x</b>', 'y'], '<b>x</b>   |   y'],
  ])('%s', (_label, banner, expected) => {
    expect(bannerText(banner, translate)).toBe(expected);
  });

  it.each([
    ['an empty list', []],
    ['settings not yet loaded', undefined],
  ])('%s gives the welcome line with the app name', (_label, banner) => {
    expect(bannerText(banner, translate)).toBe(
      'Welcome to Trevik 24! Play fair, win big. Contact support for any queries. Results updated instantly. | ',
    );
  });
});

describe('unreadBadgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread shows %j', (count, shown) => {
    // 9 and 10 are the two sides of the cap: 9 is shown as is, 10 already becomes 9+.
    expect(unreadBadgeText(count)).toBe(shown);
  });
});
