import type { DatabaseSync } from 'node:sqlite';
import { escapeHtml } from '../http/html.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  code?: string;
  sentAt: string;
}

/** Every e-mail the pool "sends" ends up here, for people (a page) and tests (JSON). */
export class Mailbox {
  private readonly db: DatabaseSync;
  private readonly now: () => number;

  constructor(db: DatabaseSync, now: () => number) {
    this.db = db;
    this.now = now;
  }

  send(mail: Omit<Mail, 'sentAt'>): void {
    this.db
      .prepare(
        `INSERT INTO mail (recipient, subject, body, links, code, sent_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        mail.to,
        mail.subject,
        mail.text,
        JSON.stringify(mail.links),
        mail.code ?? null,
        new Date(this.now()).toISOString(),
      );
  }

  /** Newest first. */
  list(limit = 200): Mail[] {
    const rows = this.db
      .prepare(
        `SELECT recipient, subject, body, links, code, sent_at FROM mail ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as {
      recipient: string;
      subject: string;
      body: string;
      links: string;
      code: string | null;
      sent_at: string;
    }[];
    return rows.map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.body,
      links: JSON.parse(row.links) as string[],
      ...(row.code ? { code: row.code } : {}),
      sentAt: row.sent_at,
    }));
  }

  page(): string {
    const items = this.list()
      .map(
        (mail) => `<article>
  <h2>${escapeHtml(mail.subject)}</h2>
  <p class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt)}</p>
  <p>${escapeHtml(mail.text).replace(/\n/g, '<br>')}</p>
  ${mail.links.map((link) => `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>`).join('\n')}
</article>`,
      )
      .join('\n');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvalume mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#333}
article{border:1px solid #ddd;border-radius:8px;padding:0 1rem;margin:1rem 0}.meta{color:#777;font-size:.9rem}
a{color:#EF476E;word-break:break-all}</style></head>
<body><h1>Mailbox</h1><p>E-mails sent by the local user pool, newest first.</p>
${items || '<p>No e-mails yet.</p>'}
</body></html>`;
  }
}
