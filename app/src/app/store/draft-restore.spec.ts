/*
 * Checks how edits and a draft being read take turns, without a store: a small form stands in for
 * the screen, and a promise settled by hand stands in for the read. Edits can so be placed exactly
 * between the start of a read and its answer. Each case then looks at the value shown and at how
 * often the form would have been kept.
 */
import { DraftRestore } from './draft-restore';

/** A form whose changes go through the turns as a screen's do: `kept` counts the drafts it would keep. */
function form(options?: { restoring?: boolean }) {
  let kept = 0;
  let value = '';
  // The callback counts edits kept late, when a read ends; `edit` counts those kept at once. No
  // single edit is counted both ways.
  const turns = new DraftRestore(() => kept++, options);
  const edit = (next: string) => {
    value = next;
    if (turns.isEditToKeep()) kept++;
  };
  return { turns, edit, value: () => value, kept: () => kept };
}

/** A read whose answer comes when `answer` is called. */
function pendingRead<T>() {
  let answer!: (draft: T) => void;
  let fail!: (failure: unknown) => void;
  const read = () =>
    new Promise<T>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  // Wrapped because `answer` and `fail` are assigned only when `read` runs; handing them out
  // directly would hand out undefined.
  return { read, answer: (draft: T) => answer(draft), fail: (failure: unknown) => fail(failure) };
}

describe('a draft and the edits made while it is read', () => {
  it.each([
    ['no edit meanwhile: the draft is brought back, and bringing it back is no edit', [], 'the draft', 0],
    ['an edit meanwhile: it wins over the draft and is kept once the answer is in', ['typed'], 'typed', 1],
    ['several edits meanwhile: the last stands, kept once', ['t', 'ty', 'typed'], 'typed', 1],
  ])('%s', async (_, edits, shown, kept) => {
    const { turns, edit, value, kept: keptCount } = form();
    const store = pendingRead<string | null>();
    // `restore` runs up to its first await before returning, so the edits in the loop below
    // already count as made meanwhile.
    const restored = turns.restore(store.read, (draft) => draft && edit(draft));
    for (const typed of edits) edit(typed);
    expect(keptCount()).toBe(0);
    store.answer('the draft');
    await restored;
    expect(value()).toBe(shown);
    expect(keptCount()).toBe(kept);
  });

  it('hands over that there is no draft, and keeps the edits after it', async () => {
    const { turns, edit, kept } = form({ restoring: true });
    edit('before the read began');
    let answered: string | null | undefined;
    await turns.restore(
      () => Promise.resolve(null),
      (draft) => (answered = draft),
    );
    // The edit made before the read began came while the form waited for its draft.
    expect([answered, kept()]).toEqual([undefined, 1]);
    // The finished read has cleared the waiting state, so this edit counts at once: 1 becomes 2.
    edit('later');
    expect(kept()).toBe(2);
  });

  it('keeps an edit made meanwhile when the read fails, and passes the failure on', async () => {
    const { turns, edit, kept } = form();
    const store = pendingRead<string>();
    const restored = turns.restore(store.read, () => edit('never'));
    edit('typed');
    store.fail(new Error('the store is closed'));
    // The late keep runs before the rejection reaches the caller, so the count can be checked
    // right after.
    await expect(restored).rejects.toThrow('the store is closed');
    expect(kept()).toBe(1);
  });

  it('keeps none of the screen’s own changes, nor any change once silenced', () => {
    const { turns, edit, kept } = form();
    turns.quietly(() => edit('emptied by the screen'));
    edit('typed');
    // The quiet spell ended with its callback, so only 'typed' was counted.
    expect(kept()).toBe(1);
    turns.silence();
    edit('after sending');
    expect(kept()).toBe(1);
  });
});
