// Android's network security config for the app: cleartext is refused everywhere except,
// when the backend is plain http://, for exactly the backend's host.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const CONFIG_PATH = 'app/src/main/res/xml/network_security_config.xml';

/** The host that needs cleartext for this backend address, or null for https. */
export function cleartextHostFor(backendUrl) {
  const url = new URL(backendUrl);
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    throw new Error(`BACKEND_URL must be http:// or https:// (got ${backendUrl})`);
  }
  // IPv6 literals come bracketed from URL; the config wants the bare address.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

const escapeXml = (text) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]);

export function networkSecurityConfig(backendUrl) {
  const host = cleartextHostFor(backendUrl);
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by npm run cap:sync from BACKEND_URL; do not edit. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (host !== null) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * What a network security config allows in cleartext: app-wide (base-config) and per host.
 * A plain reader for the configs we write and the CI check, not a general XML parser.
 */
export function readCleartext(xml) {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  const base = /<base-config\b[^>]*>/.exec(withoutComments);
  const baseCleartext = base === null || !/cleartextTrafficPermitted\s*=\s*"false"/.test(base[0]);
  const hosts = [];
  for (const [, attributes, body] of withoutComments.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(attributes)) {
      for (const [, domain] of body.matchAll(/<domain(?:\s[^>]*)?>([^<]*)<\/domain>/g)) hosts.push(domain.trim());
    }
  }
  return { baseCleartext, hosts };
}

export function writeNetworkSecurityConfig(androidDir, backendUrl) {
  const file = join(androidDir, CONFIG_PATH);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, networkSecurityConfig(backendUrl));
  return file;
}
