/*
 * Runs the phone saver against fake plug-in calls that log what they receive, so the order, write
 * first and share second, can be checked along with the address handed from one to the other.
 */
import { type PhoneFiles, phoneFileSaver } from './file-saver';

describe('saving a file on a phone', () => {
  function phone(shareFailure?: Error) {
    const calls: string[] = [];
    const files: PhoneFiles = {
      writeToCache: async (path, base64) => {
        calls.push(`write ${path} ${atob(base64)}`);
        return `file:///cache/${path}`;
      },
      share: async (title, url) => {
        calls.push(`share ${title} ${url}`);
        if (shareFailure) throw shareFailure;
      },
    };
    return { calls, saver: phoneFileSaver(files) };
  }

  it('writes the file to the cache and offers it to the share sheet', async () => {
    const { calls, saver } = phone();
    await saver.save(new Blob(['\uFEFFstudent_id\n']), 'students.csv');
    // The Blob encodes U+FEFF as the UTF-8 bytes EF BB BF, and atob shows one character per byte,
    // hence three characters here.
    expect(calls).toEqual(['write students.csv \u00EF\u00BB\u00BFstudent_id\n', 'share students.csv file:///cache/students.csv']);
  });

  // The saver tells the two apart only by "cancel" in the message, in any letter case.
  it.each([
    ['a closed share sheet is no failure', new Error('Share canceled'), undefined],
    ['another failure of the share sheet fails the save', new Error('No app can take this file'), 'No app can take this file'],
  ])('%s', async (_case, failure, expected) => {
    const { saver } = phone(failure);
    const saved = saver.save(new Blob(['x']), 'a.csv');
    if (expected) await expect(saved).rejects.toThrow(expected);
    else await expect(saved).resolves.toBeUndefined();
  });
});
