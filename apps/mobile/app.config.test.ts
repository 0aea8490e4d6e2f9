/*
 * Pins how a version string maps to Android's versionCode: exact values, strict growth over
 * successive releases, and the malformed or oversized versions that must throw.
 */
import { versionCodeOf } from './app.config';

describe('versionCodeOf', () => {
  test.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.0.1', 1],
    ['2.0.0', 2_000_000],
    ['1.999.999', 1_999_999],
    ['2099.999.999', 2_099_999_999],
  ])('%s becomes %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  test('grows with every later version', () => {
    const versions = ['0.9.9', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.10.0', '2.0.0'];
    const codes = versions.map(versionCodeOf);
    // Sorting a copy and comparing shows the codes already ascend; equal codes would pass that, so
    // the Set size rules out ties.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  test.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '2100.0.0', ''])(
    'refuses %p',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow(/version/);
    },
  );
});
