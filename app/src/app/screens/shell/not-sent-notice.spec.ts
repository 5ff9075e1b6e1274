/*
 * Checks that a count passed to `noteNotSent` brings up one danger toast on an ordinary screen and
 * none on the unsynced list, with the router's URL set before the count is reported.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { OutboxStatus } from '../../store/outbox-status';
import { clearOverlays, screenTestProviders, toasts } from '../shared/testing/screen-testing';
import { noticeItemsNotSent } from './not-sent-notice';

@Component({ template: '' })
class Blank {}

describe('the notice of items the outbox gave up on', () => {
  beforeEach(() => {
    // The wildcard route lets both tests navigate to real paths without loading the real screens.
    TestBed.configureTestingModule({ providers: screenTestProviders([{ path: '**', component: Blank }]) });
    TestBed.runInInjectionContext(noticeItemsNotSent);
  });
  // A toast left in the document would break the next test's exact list.
  afterEach(clearOverlays);

  it.each([
    [1, '1 item could not be sent: the unsynced list says why and what to do.'],
    [3, '3 items could not be sent: the unsynced list says why and what to do.'],
  ])('says so on any other screen, for %i', async (count, sentence) => {
    await TestBed.inject(Router).navigateByUrl('/protected/home');
    TestBed.inject(OutboxStatus).noteNotSent(count);
    await vi.waitFor(() => expect(toasts()).toEqual([{ message: sentence, color: 'danger' }]));
  });

  it('says nothing on the unsynced list, whose items say why themselves', async () => {
    await TestBed.inject(Router).navigateByUrl('/protected/offline/view');
    TestBed.inject(OutboxStatus).noteNotSent(1);
    // Polling would pass at once on the still empty list, so a late toast gets 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts()).toEqual([]);
  });
});
