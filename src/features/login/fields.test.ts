import { digitsOnly, mobileLength } from './fields';

describe('digitsOnly', () => {
  test.each<[string, string]>([
    ['9876543210', '9876543210'],
    ['98765 43210', '9876543210'],
    ['+91 98765-43210', '9198765432'],
    ['98765432101234', '9876543210'],
    ['0987', '0987'],
    ['abc', ''],
    ['', ''],
    ['98.76,54', '987654'],
    // Only ASCII digits are a mobile number; look-alikes from other scripts are refused.
    ['९८७६५४३२१०', ''],
    ['９８７６', ''],
  ])('%j → %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  test('keeps at most ten digits', () => {
    expect(mobileLength).toBe(10);
  });
});
