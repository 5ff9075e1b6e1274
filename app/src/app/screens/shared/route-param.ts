import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';

/** A parameter of the screen's route, following later changes of it for as long as the screen lives. */
export function routeParam(name: string): Signal<string> {
  return toSignal(inject(ActivatedRoute).paramMap.pipe(map((params) => params.get(name) ?? '')), { requireSync: true });
}
