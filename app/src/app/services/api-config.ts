import { InjectionToken } from '@angular/core';
import { ApiConfig } from '../../environments/environment';

export type ApiConfig = typeof ApiConfig;

/** The build configuration of the server API; tests provide their own. */
export const API_CONFIG = new InjectionToken<ApiConfig>('API_CONFIG', {
  providedIn: 'root',
  factory: () => ApiConfig,
});

/** Encodes one path parameter so that its text cannot change the path or the query. */
export function pathParam(value: string | number): string {
  return encodeURIComponent(String(value));
}
