import { TestBed } from '@angular/core/testing';
import type { SaveStudentsRequest } from '@school-assessment/wire';
import { INSTALL_ID_KEY } from '../../../store/sync-key';
import { serializeWebStoreTests } from '../../../store/web-store.testing';
import { enterStudents, offlineFixture, removeToasts, toasts } from '../offline.testing';
import { ViewOfflinePage } from './view-offline.page';

async function openList(stored = 0) {
  const fixture = await offlineFixture();
  await enterStudents(fixture.orm, stored);
  const screen = TestBed.createComponent(ViewOfflinePage);
  const page = screen.componentInstance;
  await page.ionViewWillEnter();
  await screen.whenStable();
  const element = screen.nativeElement as HTMLElement;
  const names = () => Array.from(element.querySelectorAll('ion-item.student h2'), (h2) => h2.textContent?.trim());
  /** The pager's entries as seen on a wide screen, without the screen-reader words; the current page in brackets. */
  const pager = () =>
    Array.from(element.querySelectorAll('pagination-controls li:not(.small-screen)'), (li) => {
      const seen = li.cloneNode(true) as HTMLElement;
      seen.querySelectorAll('.show-for-sr').forEach((hidden) => hidden.remove());
      const text = seen.textContent!.replace(/\s+/g, ' ').trim();
      return li.classList.contains('current') ? `[${text}]` : text;
    });
  const unsynced = async () => (await fixture.rows()).filter((row) => row.synced === false).map((row) => row.name);
  /** Waits for the sync's request and hands it over to the test. */
  const request = () => vi.waitFor(() => fixture.http.expectOne({ method: 'POST', url: '/api/save-students' }));
  return { ...fixture, screen, page, element, names, pager, unsynced, request };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('Unsynced list', () => {
  serializeWebStoreTests();
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(removeToasts);

  it('shows ten per page, oldest first, with the pager over three pages for 25 students', async () => {
    const { names, pager, page, screen, element } = await openList(25);
    expect(names()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10'].map((name) => `Name : ${name}`));
    expect(element.textContent).toContain('Date of Birth: 6/15/15');
    expect(pager()).toEqual(['Previous', '[1]', '2', '3', 'Next']);

    for (const _press of [1, 2]) {
      (element.querySelector('pagination-controls li.pagination-next a') as HTMLElement).click();
      await screen.whenStable();
    }
    expect(page.p()).toBe(3);
    expect(names()).toEqual(['S21', 'S22', 'S23', 'S24', 'S25'].map((name) => `Name : ${name}`));
    expect(pager()).toEqual(['Previous', '1', '2', '[3]', 'Next']);

    await page.ionViewWillEnter();
    expect(page.p()).toBe(1);
  });

  it('sends the ten oldest, marks them, says so and shows page 1 of the rest', async () => {
    const { page, request, names, unsynced, preferences, screen } = await openList(25);
    page.p.set(2);
    const syncing = page.sync();
    const sent = await request();

    const body = sent.request.body as SaveStudentsRequest;
    expect(body.students.map((student) => student.name)).toEqual(['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10']);
    expect(Object.keys(body.students[0])).toEqual(['name', 'dob', 'doe', 'gender', 'school_id']);
    expect(body.students[0]).toEqual({ name: 'S1', dob: '2015-06-15', doe: '2026-01-05T04:30:00.000Z', gender: 'MALE', school_id: '17' });
    const installId = preferences.entries.get(INSTALL_ID_KEY);
    expect(installId).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.request.headers.get('Idempotency-Key')).toMatch(
      new RegExp(`^${installId}-1\\.2\\.3\\.4\\.5\\.6\\.7\\.8\\.9\\.10-[0-9a-f]{8}$`),
    );

    sent.flush({ ids: [101, 102, 103, 104, 105, 106, 107, 108, 109, 110] });
    await syncing;
    await vi.waitFor(() => expect(names()[0]).toBe('Name : S11'));
    await screen.whenStable();
    expect(toasts()).toEqual(['Students synced successfully']);
    expect(page.p()).toBe(1);
    expect(page.students()).toHaveLength(15);
    expect(await unsynced()).toEqual(Array.from({ length: 15 }, (_, i) => `S${i + 11}`));
  });

  it('sends stored NULLs as null', async () => {
    const { orm, page, request } = await openList();
    await enterStudents(orm, 1, { gender: null, dob: null });
    await page.ionViewWillEnter();
    const syncing = page.sync();
    const sent = await request();
    expect((sent.request.body as SaveStudentsRequest).students).toEqual([
      { name: 'S1', dob: null, doe: '2026-01-05T04:30:00.000Z', gender: null, school_id: '17' },
    ]);
    sent.flush({ ids: [1] });
    await syncing;
  });

  it('keeps every row after a failed request and sends the same batch under the same key again', async () => {
    const { page, request, unsynced, http } = await openList(12);
    const first = page.sync();
    const attempt = await request();
    attempt.flush({ message: 'busy' }, { status: 503, statusText: 'Unavailable' });
    await first;
    expect(toasts()).toEqual(['Error syncing students']);
    expect(await unsynced()).toHaveLength(12);
    expect(page.students()).toHaveLength(12);

    const second = page.sync();
    const retry = await request();
    expect(retry.request.body).toEqual(attempt.request.body);
    expect(retry.request.headers.get('Idempotency-Key')).toBe(attempt.request.headers.get('Idempotency-Key'));
    retry.flush({ ids: [] });
    await second;
    expect(await unsynced()).toEqual(['S11', 'S12']);
    http.verify();
  });

  it('ignores a second press while a sync is under way', async () => {
    const { page, request, http, unsynced } = await openList(3);
    const first = page.sync();
    const second = page.sync();
    const sent = await request();
    sent.flush({ ids: [1, 2, 3] });
    await Promise.all([first, second]);
    await settled();
    http.verify();
    expect(await unsynced()).toEqual([]);
    expect(toasts()).toEqual(['Students synced successfully']);
  });

  it('says "No students to sync" and sends nothing when none is left', async () => {
    const { page, http } = await openList(0);
    await page.sync();
    expect(toasts()).toEqual(['No students to sync']);
    http.verify();
  });

  it('tells the user when the rows cannot be read, and sends nothing', async () => {
    const { orm, page, http } = await openList(3);
    vi.spyOn(orm, 'queued').mockRejectedValueOnce(new Error('database disk image is malformed'));
    await page.sync();
    expect(toasts()).toEqual(['The students on this device could not be read: database disk image is malformed']);
    http.verify();
  });

  it('keeps the rows it showed and says so when the list cannot be read again', async () => {
    const { orm, page, names } = await openList(3);
    page.p.set(2);
    vi.spyOn(orm, 'queued').mockRejectedValueOnce(new Error('database disk image is malformed'));
    await page.ionViewWillEnter();
    expect(toasts()).toEqual(['The students on this device could not be read: database disk image is malformed']);
    expect(page.p()).toBe(1);
    expect(names()).toEqual(['Name : S1', 'Name : S2', 'Name : S3']);
  });

  it('tells the user when the marks cannot be written after the server took the rows, and shows no success', async () => {
    const { orm, page, request, unsynced } = await openList(3);
    vi.spyOn(orm, 'entitiesSaveTogether').mockRejectedValue(new Error('database is locked'));
    const syncing = page.sync();
    (await request()).flush({ ids: [1, 2, 3] });
    await syncing;
    expect(toasts()).toEqual([
      'The students reached the server, but this device could not mark them as sent (database is locked). The next sync sends them again and the server keeps one copy.',
    ]);
    expect(await unsynced()).toEqual(['S1', 'S2', 'S3']);
  });

  it('says so on the screen and sends nothing when the device store could not be opened', async () => {
    const { http } = await offlineFixture(undefined, true);
    const screen = TestBed.createComponent(ViewOfflinePage);
    await screen.componentInstance.ionViewWillEnter();
    await screen.whenStable();
    expect(screen.nativeElement.textContent).toContain('The device store is unavailable: unable to open database file.');
    await screen.componentInstance.sync();
    expect(toasts()).toEqual(['The device store is unavailable: unable to open database file.']);
    http.verify();
  });
});
