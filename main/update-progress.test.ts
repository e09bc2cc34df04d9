/*
 * Pins the rounding of the download speed text and of the whole per cent, including the values at
 * which the unit changes or a notice is withheld.
 */
import { describe, expect, it } from 'vitest';
import { formatSpeed, progressNotice } from './update-progress';

describe('download speed text', () => {
  // Exactly 1,000,000 is not above one megabyte, so it stays in K/s; one byte more rounds up to
  // 2M/s.
  it.each([
    [1_500_000, '2M/s'],
    [1_000_000, '1000K/s'],
    [1_000_001, '2M/s'],
    [999, '1K/s'],
    [0, '0K/s'],
  ])('%d bytes per second show as %s', (bytes, text) => {
    expect(formatSpeed(bytes)).toBe(text);
  });
});

describe('progress notices', () => {
  it.each([
    [37.2, 38],
    [0, 0],
    [99, 99],
  ])('%d %% done is reported as %d', (done, percent) => {
    expect(progressNotice(2_000_000, done)).toEqual({ speed: '2M/s', percent });
  });

  it.each([99.4, 100])('%d %% done is not reported: only the completion notice carries 100', (done) => {
    expect(progressNotice(2_000_000, done)).toBeNull();
  });
});
