import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SwUpdate } from '@angular/service-worker';
import { API_CONFIG } from './api-config';
import { serviceWorkerBypass } from './service-worker';

describe('serviceWorkerBypass', () => {
  // Returns the header's value, or null if it was not set. It configures the test module itself,
  // so it can be called once per test.
  function send(url: string, workerInUse: boolean): string | null {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([serviceWorkerBypass])),
        provideHttpClientTesting(),
        { provide: API_CONFIG, useValue: { production: true, url: 'https://programme.test/api' } },
        { provide: SwUpdate, useValue: { isEnabled: workerInUse } },
      ],
    });
    TestBed.inject(HttpClient).get(url).subscribe();
    const request = TestBed.inject(HttpTestingController).expectOne(url);
    request.flush({});
    return request.request.headers.get('ngsw-bypass');
  }

  it.each([
    ['sends requests to the server past a working service worker', 'https://programme.test/api/get-districts', true, 'true'],
    ['leaves other hosts to the service worker', 'https://programme.test.example/api/get-districts', true, null],
    ['adds nothing where no service worker runs (phones, tests)', 'https://programme.test/api/get-districts', false, null],
  ])('%s', (_case, url, workerInUse, header) => {
    expect(send(url, workerInUse)).toBe(header);
  });
});
