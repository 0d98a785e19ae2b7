/*
 * Feeds backend addresses to networkSecurityConfig and checks the XML twice, once through
 * readCleartext and once with patterns on the raw text, so a mistake shared by the writer and the
 * reader can still show. The second group gives readCleartext hand-written XML, with shapes the
 * writer does not produce. Nothing is written to disk.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { networkSecurityConfig, readCleartext } from './network-security-config.mjs';

describe('networkSecurityConfig', () => {
  /** @type {[string, string[]][]} */
  const cases = [
    ['http://192.168.1.20:5003/', ['192.168.1.20']],
    ['http://localhost:5003/', ['localhost']],
    ['https://api.example.org/', []],
  ];
  for (const [url, hosts] of cases) {
    it(`for ${url} refuses cleartext except for ${hosts.join(', ') || 'no host'}`, () => {
      const xml = networkSecurityConfig(url);
      assert.deepEqual(readCleartext(xml), { baseCleartext: false, hosts });
      assert.match(xml, /^<\?xml version="1.0" encoding="utf-8"\?>\n/);
      assert.match(xml, /<base-config cleartextTrafficPermitted="false" \/>/);
      // The hosts list doubles as the expected count: one block per host, none for https, where
      // match returns null and the count falls back to 0. Closing tags have a slash before the
      // name and are not counted.
      assert.equal(xml.match(/<domain-config/g)?.length ?? 0, hosts.length);
      // Whitespace or a closing bracket must follow the name, so domain-config tags are not
      // counted as domain tags.
      assert.equal(xml.match(/<domain[\s>]/g)?.length ?? 0, hosts.length);
      assert.doesNotMatch(xml, /includeSubdomains="true"/);
    });
  }

  it('writes the exact domain-config for a LAN backend', () => {
    assert.match(
      networkSecurityConfig('http://192.168.1.20:5003/'),
      /<domain-config cleartextTrafficPermitted="true">\n\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>\n\s*<\/domain-config>/,
    );
  });

  it('names a bracketed IPv6 host bare, and refuses other schemes', () => {
    assert.deepEqual(readCleartext(networkSecurityConfig('http://[fd00::20]:5003/')).hosts, ['fd00::20']);
    assert.throws(() => networkSecurityConfig('ftp://192.168.1.20/'), /http:\/\/ or https:\/\//);
  });
});

describe('readCleartext', () => {
  it('sees app-wide cleartext where the base config is missing or allows it', () => {
    assert.equal(readCleartext('<network-security-config/>').baseCleartext, true);
    assert.equal(readCleartext('<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>').baseCleartext, true);
  });

  it('lists every cleartext host, skipping domain-configs that refuse it and commented-out ones', () => {
    // Only a.lan and b.lan count: c.lan sits in a block that refuses cleartext, and the comment
    // around d.lan is stripped before matching.
    const xml = `<network-security-config>
      <base-config cleartextTrafficPermitted="false"/>
      <domain-config cleartextTrafficPermitted="true"><domain>a.lan</domain><domain includeSubdomains="true">b.lan</domain></domain-config>
      <domain-config cleartextTrafficPermitted="false"><domain>c.lan</domain></domain-config>
      <!-- <domain-config cleartextTrafficPermitted="true"><domain>d.lan</domain></domain-config> -->
    </network-security-config>`;
    assert.deepEqual(readCleartext(xml), { baseCleartext: false, hosts: ['a.lan', 'b.lan'] });
  });
});
