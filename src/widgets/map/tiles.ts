/** The tile address template with the map API key filled in wherever it says {key}. */
export function tileUrl(template: string, key: string): string {
  return template.replaceAll('{key}', encodeURIComponent(key));
}

/** The credit the tile service asks for; none for a service we do not know. */
export function tileAttribution(template: string): string | undefined {
  let host: string;
  try {
    host = new URL(template.replace(/\{[^}]*\}/g, '0')).hostname;
  } catch {
    return undefined;
  }
  return host === 'openstreetmap.org' || host.endsWith('.openstreetmap.org') ? '© OpenStreetMap contributors' : undefined;
}
