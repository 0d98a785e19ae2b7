import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freePort } from './ports.js';
import { smtpProvider, webhookProvider } from './providers.js';

const portOf = (url: string | undefined): number => Number(new URL(url ?? '').port);

describe('the ports of test servers that start or go down', () => {
  // A port the kernel hands out for port 0 or an outgoing connection could be taken while its
  // server is down, and a stranger's answer (a 404 from another test's instance) fails the test.
  it('are below the range the kernel hands out by itself, and never handed out twice', async () => {
    const [ephemeralFrom] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    const ports = [
      portOf((await webhookProvider()).env['SMS_WEBHOOK_URL']),
      portOf((await smtpProvider()).env['SMTP_URL']),
      ...(await Promise.all(Array.from({ length: 20 }, () => freePort()))),
    ];
    for (const port of ports) expect(port).toBeLessThan(ephemeralFrom ?? 0);
    expect(new Set(ports).size).toBe(ports.length);
  });
});
