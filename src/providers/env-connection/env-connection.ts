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

  /**
   * Sets the base address back to the one fixed at build time: the address passed is ignored, so
   * that nothing at run time can send requests, sign-in data with them, anywhere else.
   */
  setip(_address: string): void {
    this.ip = this.base;
  }
}
