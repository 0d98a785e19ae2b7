import { Injectable } from '@angular/core';
import { APP_SETTINGS } from '../settings/settings';

/** The backend's base address and how long a request to it may take, fixed at build time. */
@Injectable({ providedIn: 'root' })
export class EnvConnectionProvider {
  private readonly base = APP_SETTINGS.backendUrl;
  private ip = this.base;

  getip(): string {
    return this.ip;
  }

  /** After this long without a reply a backend request is given up, as if it had no answer. */
  timeoutMs(): number {
    return APP_SETTINGS.backendTimeoutMs;
  }

  /** Kept for callers of the old API: the address passed is ignored on purpose. */
  setip(_address: string): void {
    this.ip = this.base;
  }
}
