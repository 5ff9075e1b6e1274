import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { API_CONFIG } from './api-config';

/**
 * How far the phone's clock may be from the server's before the user is told:
 * far more than an answer spends on a slow network, far less than what puts a
 * date on the wrong day.
 */
export const CLOCK_TOLERANCE_MS = 60 * 60_000;

/**
 * Whether the phone's clock agrees with the programme server's, as the `Date`
 * of the server's answers tells. The forms fill in today's date by themselves
 * (the date of entry) and check dates against today, so a phone whose clock is
 * off enters wrong dates without anyone noticing, or has them refused.
 */
@Injectable({ providedIn: 'root' })
export class ClockCheck {
  private readonly http = inject(HttpClient);
  private readonly api = inject(API_CONFIG).url;
  /** The server's clock less the phone's, ms, while they are further apart than the tolerance; null otherwise. */
  private readonly offset = signal<number | null>(null);
  readonly off = this.offset.asReadonly();

  /** Takes the `Date` header of a server's answer that came in at `receivedAt` (the phone's clock). */
  observe(dateHeader: string | null, receivedAt = Date.now()): void {
    const server = dateHeader ? Date.parse(dateHeader) : Number.NaN;
    if (Number.isNaN(server)) return;
    const offset = server - receivedAt;
    this.offset.set(Math.abs(offset) > CLOCK_TOLERANCE_MS ? offset : null);
  }

  /**
   * Asks the server once for its time: a screen opened from the phone's own copies asks the server nothing,
   * and would otherwise fill in a wrong date of entry without a word. Offline, nothing is said.
   */
  askServer(): void {
    this.http.get(`${this.api}/health`).subscribe({ error: () => undefined });
  }

  /** The server's time now, by the last answer, while the phone's clock is off; null while it agrees. */
  serverNow(): Date | null {
    const offset = this.offset();
    return offset === null ? null : new Date(Date.now() + offset);
  }
}
