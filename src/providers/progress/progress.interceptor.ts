import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, finalize } from 'rxjs';
import { ProgressService } from './progress';

/** Set on a request made ahead of need (nobody is waiting for it): the bar does not show for it. */
export const AHEAD_OF_NEED = new HttpContextToken<boolean>(() => false);

/**
 * Counts every HttpClient request from its start to its end, whether it succeeds, fails or is
 * dropped by its subscriber. The request itself passes through untouched.
 */
export const progressInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(AHEAD_OF_NEED)) {
    return next(request);
  }
  const progress = inject(ProgressService);
  return new Observable((subscriber) => {
    const end = progress.begin();
    return next(request).pipe(finalize(end)).subscribe(subscriber);
  });
};
