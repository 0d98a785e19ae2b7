/*
 * Types the local deployment for TypeScript callers: startDeployment turns options into a running
 * Deployment, whose instances can be restarted one at a time behind the proxy until its stop
 * undoes the start-up steps in reverse.
 */
import type { SmsGateway } from './traffic.mjs';

export const SHIPPED_CONFIG: string;
export function haveHaproxy(): boolean;
export function throwawayPostgres(port: number): Promise<{ url: string; stop(): Promise<void> }>;
export function proxyConfig(shipped: string, options: { proxyPort: number; instancePorts: readonly number[]; socket: string }): string;

export interface Instance {
  readonly name: string;
  readonly port: number;
  readonly metricsPort: number;
  readonly url: string;
  readonly metricsUrl: string;
  readonly logFile: string;
  pid(): number | undefined;
  start(): Promise<void>;
  /**
   * Null when the instance was never started or a signal ended it, otherwise its exit code.
   */
  stop(): Promise<number | null>;
}

export interface Deployment {
  readonly proxyUrl: string;
  readonly databaseUrl: string;
  readonly sms: SmsGateway;
  readonly logDir: string;
  readonly instances: readonly Instance[];
  serverStates(): Promise<Record<string, string>>;
  proxyUp(name?: string, timeoutMs?: number): Promise<void>;
  restart(index: number): Promise<number | null>;
  stop(): Promise<void>;
}

export interface DeploymentOptions {
  instances?: number;
  proxyPort?: number;
  firstPort?: number;
  firstMetricsPort?: number;
  /**
   * Defaults to firstMetricsPort plus the instance count, so 9101 + 4 gives 9105, just past the
   * metrics ports.
   */
  smsPort?: number;
  postgresPort?: number;
  databaseUrl?: string;
  logDir?: string;
  /**
   * Spread last over each instance's environment, so a key here overrides even PORT or
   * DATABASE_URL.
   */
  env?: Record<string, string>;
  onLog?: (text: string) => void;
  onSms?: (to: string, text: string) => void;
}

export function startDeployment(options?: DeploymentOptions): Promise<Deployment>;
