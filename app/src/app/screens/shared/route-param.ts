import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';

/**
 * A parameter of the screen's route, following later changes of it for as long
 * as the screen lives. Ionic's outlet hands screens a route whose parameters
 * arrive only once the screen exists, so the first value comes from the snapshot.
 */
export function routeParam(name: string): Signal<string> {
  const route = inject(ActivatedRoute);
  return toSignal(route.paramMap.pipe(map((params) => params.get(name) ?? '')), {
    initialValue: route.snapshot.paramMap.get(name) ?? '',
  });
}
