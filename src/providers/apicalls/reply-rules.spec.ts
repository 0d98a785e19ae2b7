/*
 * Feeds interpretReply a status and a body text per row and checks which side of the outcome comes
 * back, with its parsed body or its failure status and key.
 */
import { interpretReply } from './reply-rules';

describe('interpretReply', () => {
  // An absent or empty body gives undefined, while the text "null" is valid JSON and gives null;
  // toEqual keeps the two apart.
  const cases: [string, number, string | null, { ok: boolean; body?: unknown; status?: number }][] = [
    ['200 with JSON', 200, '{"role":"Admin"}', { ok: true, body: { role: 'Admin' } }],
    ['201 with JSON array', 201, '[1,2]', { ok: true, body: [1, 2] }],
    ['204 with no body', 204, null, { ok: true, body: undefined }],
    ['200 with empty body', 200, '', { ok: true, body: undefined }],
    ['299 with JSON null', 299, 'null', { ok: true, body: null }],
    ['200 with plain text', 200, 'OK', { ok: false, status: 200 }],
    ['200 with broken JSON', 200, '{"role":', { ok: false, status: 200 }],
    ['300', 300, '{}', { ok: false, status: 300 }],
    ['403 with JSON', 403, '{"error":"x"}', { ok: false, status: 403 }],
    ['409', 409, '', { ok: false, status: 409 }],
    ['500', 500, 'boom', { ok: false, status: 500 }],
    ['no reply', 0, null, { ok: false, status: 0 }],
  ];

  it.each(cases)('%s', (_name, status, body, expected) => {
    const outcome = interpretReply('auth', status, body);
    // Checked before the branch, so a row that lands on the wrong side fails here.
    expect(outcome.ok).toBe(expected.ok);
    if (outcome.ok) {
      expect(outcome.body).toEqual(expected.body);
    } else {
      expect(outcome.failure.status).toBe(expected.status);
      expect(outcome.failure.key).toBe('auth');
    }
  });
});
