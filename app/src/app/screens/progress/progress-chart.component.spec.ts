import { shortLabel } from './progress-chart.component';

describe('the name under a bar', () => {
  it.each([
    ['Haveli', 'Haveli'],
    ['Government Primary School Wagholi', 'Governmen…'],
    // Cut between whole letters: a consonant keeps its vowel sign and its halant.
    ['जिल्हा परिषद प्राथमिक शाळा वाघोली', 'जिल्हा परिषद प्रा…'],
  ])('%s is written as %s', (name, shown) => {
    expect(shortLabel(name, 10)).toBe(shown);
  });
});
