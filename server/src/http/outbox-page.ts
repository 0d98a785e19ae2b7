/*
 * Renders outbox messages as one static HTML page: the page holds an article for each message, and
 * the article a list of its attachments. Message text is escaped at the point where it enters the
 * markup, so a text field added here needs the same call. Attachment data goes in unescaped, but
 * only after a test of its alphabet.
 */
import type { OutboxMessage } from '../messages/outbox.js';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again: "R&D" becomes
  // "R&amp;D". Quotes are covered because the result is also used inside an attribute.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/**
 * The alphabet has no quote or angle bracket, so a matching string cannot end the src attribute it
 * is put into.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function attachmentHtml(a: OutboxMessage['attachments'][number]): string {
  // The size is that of the decoded bytes, computed from the base64 text: "QUJD" counts as 3.
  const name = escapeHtml(`${a.filename} (${a.contentType}, ${Buffer.byteLength(a.base64, 'base64')} bytes)`);
  // Only a well-formed PNG is shown inline; anything else is just named.
  const picture =
    a.contentType === 'image/png' && BASE64.test(a.base64)
      ? `<br><img alt="${escapeHtml(a.filename)}" src="data:image/png;base64,${a.base64}">`
      : '';
  return `<li>${name}${picture}</li>`;
}

function messageHtml(m: OutboxMessage): string {
  const attachments = m.attachments.length === 0 ? '' : `<ul>${m.attachments.map(attachmentHtml).join('')}</ul>`;
  return `<article>
<h2>#${m.id} ${escapeHtml(m.channel)} to ${escapeHtml(m.to)}</h2>
<p class="meta">${escapeHtml(m.createdAt)}${m.subject === null ? '' : ` &middot; ${escapeHtml(m.subject)}`}</p>
<pre>${escapeHtml(m.body)}</pre>${attachments}
</article>`;
}

/** A plain page listing the outbox, newest first for reading. */
export function outboxPage(messages: readonly OutboxMessage[]): string {
  // Copied first, since reverse works in place and would reorder the caller's array.
  const items = messages.length === 0 ? '<p>The outbox is empty.</p>' : [...messages].reverse().map(messageHtml).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 50rem; padding: 0 1rem; }
article { border-bottom: 1px solid #ccc; padding: 0.5rem 0; }
h2 { font-size: 1rem; margin: 0; }
.meta { color: #555; margin: 0.25rem 0; }
pre { white-space: pre-wrap; background: #f4f4f4; padding: 0.5rem; }
img { max-width: 100%; border: 1px solid #ccc; }
</style>
</head>
<body>
<h1>Outbox (${messages.length})</h1>
<p class="meta">Newest first. The same list as JSON: <a href="/dev/outbox">/dev/outbox</a>.</p>
${items}
</body>
</html>
`;
}
