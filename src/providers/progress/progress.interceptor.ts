import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable, finalize } from 'rxjs';
import { ProgressService } from './progress';

/**
 * Counts every HttpClient request from its start to its end, whether it succeeds, fails or is
 * dropped by its subscriber. The request itself passes through untouched.
 */
export const progressInterceptor: HttpInterceptorFn = (request, next) => {
  const progress = inject(ProgressService);
  return new Observable((subscriber) => {
    const end = progress.begin();
    return next(request).pipe(finalize(end)).subscribe(subscriber);
  });
};
