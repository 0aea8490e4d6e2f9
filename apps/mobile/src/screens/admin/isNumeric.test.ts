/*
 * Pins down which typed texts count as whole numbers.
 */
import { isNumeric } from './isNumeric';

describe('isNumeric', () => {
  // %j prints each text as JSON, which makes spaces and the newline visible in test names.
  it.each([
    ['007', true],
    ['0', true],
    ['-0', true],
    ['-15', true],
    ['+5', false],
    ['5.0', false],
    ['1e3', false],
    [' 5', false],
    ['5 ', false],
    ['5\n', false],
    ['-', false],
    ['', false],
    ['١٢', false], // digits of another script
  ])('%j gives %s', (text, expected) => {
    expect(isNumeric(text)).toBe(expected);
  });
});
