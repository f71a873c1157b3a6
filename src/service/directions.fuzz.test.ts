import { readDirectionsAnswer } from './directions';

// Seeded, so every run tries the same strings.
function randomStrings(seed: number, howMany: number): string[] {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
  return Array.from({ length: howMany }, () =>
    Array.from({ length: 1 + Math.floor(next() * 40) }, () =>
      // Mostly the polyline alphabet ("?" to "~"), with characters outside it now and then.
      String.fromCharCode(
        next() < 0.85 ? 63 + Math.floor(next() * 64) : 32 + Math.floor(next() * 95),
      ),
    ).join(''),
  );
}

const answerWith = (points: string) =>
  JSON.stringify({ status: 'OK', routes: [{ overview_polyline: { points } }] });

describe('a malformed route polyline', () => {
  test('fuzzed: every point drawn is a number on the globe', () => {
    let drawn = 0;
    for (const encoded of randomStrings(15, 10_000)) {
      const outcome = readDirectionsAnswer(200, answerWith(encoded));
      expect(outcome.kind).toBe('route');
      if (outcome.kind !== 'route') continue;
      for (const { latitude, longitude } of outcome.points) {
        expect(Number.isFinite(latitude) && Math.abs(latitude) <= 90).toBe(true);
        expect(Number.isFinite(longitude) && Math.abs(longitude) <= 180).toBe(true);
        drawn += 1;
      }
    }
    // The good points of a string are kept: dropping every point would pass the loop too.
    expect(drawn).toBeGreaterThan(10_000);
  });

  test.each<[string, string]>([
    ['a run that overflows into no number', `_p~iF~ps|U${'~'.repeat(300)}?`],
    ['a run that lands beyond the globe', '_p~iF~ps|U~~~~~~~~~~~~'],
  ])('%s: that point goes, the good one before it stays', (_name, encoded) => {
    expect(readDirectionsAnswer(200, answerWith(encoded))).toEqual({
      kind: 'route',
      points: [{ latitude: 38.5, longitude: -120.2 }],
    });
  });
});
