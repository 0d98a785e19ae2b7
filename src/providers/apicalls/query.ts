/** Characters that HttpClient's standard codec leaves readable in a query. */
const KEPT: Readonly<Record<string, string>> = { '40': '@', '3A': ':', '24': '$', '2C': ',', '3B': ';', '3D': '=', '3F': '?', '2F': '/' };

function encode(text: string): string {
  return encodeURIComponent(text).replace(/%(\d[a-f0-9])/gi, (escaped, code: string) => KEPT[code.toUpperCase()] ?? escaped);
}

/**
 * The query text HttpClient would send for these parameters, for requests that do not go through
 * it: the device's own client, which must send the same.
 */
export function queryText(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}
