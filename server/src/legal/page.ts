/*
 * Builds the two legal documents as HTML pages and serves them. legalRoutes fills each template
 * from the config, wraps the result in the shared page shell and registers one GET route per path.
 * The HTML is made once, at registration, and each request gets that same string, so a changed
 * setting shows only after the routes are registered again.
 */
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config';
import { PRIVACY, TERMS } from './templates';

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: a double quote
 * becomes &#34;. Both kinds of quote are covered because the result also goes inside an href
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A template filled from the settings; every value is escaped before it goes in. */
export function fillLegal(template: string, config: AppConfig): string {
  const email = config.operatorEmail;
  // Escaping has to happen here, on the operator's name and e-mail, because the replace below
  // inserts values as they are and operatorEmailLink carries real markup. A photoRetentionDays of
  // 0 or unset selects the text without a day count.
  const values: Record<string, string> = {
    operatorName: escapeHtml(config.operatorName),
    operatorEmailLink: email
      ? `<a href="mailto:${escapeHtml(email)}">${escapeHtml(email)}</a>`
      : 'pelo próprio app',
    sessionDays: String(config.sessionDays),
    photoRetention: config.photoRetentionDays
      ? `a foto em tamanho real, ${config.photoRetentionDays} dias; a miniatura, até você excluir a conta`
      : 'até você excluir a conta',
  };
  // A placeholder with no entry in values becomes empty text instead of failing. The replacement
  // is a function, so a dollar sign in a setting is not read as a replacement pattern.
  return template.replace(/\{\{(\w+)\}\}/g, (_m, key: string) => values[key] ?? '');
}

/**
 * Inserts title and body without escaping, so both must already be valid HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Brivo</title>
<style>
  :root { color-scheme: light dark; }
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; line-height: 1.6;
    max-width: 44rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
  table { border-collapse: collapse; width: 100%; font-size: 0.95rem; }
  th, td { text-align: left; vertical-align: top; padding: 0.5rem; border-bottom: 1px solid #8884; }
  a { color: #7c3aed; }
  @media (prefers-color-scheme: dark) { body { background: #111; color: #eee; } a { color: #c4b5fd; } }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The templates link to each other with these same paths written out, so a change here needs the
 * same change in their href attributes.
 */
export const LEGAL_PATHS = { terms: '/legal/termos', privacy: '/legal/privacidade' } as const;

/** "Termos de Serviço" and "Política de Privacidade", as pages of their own. */
export async function legalRoutes(app: FastifyInstance, config: AppConfig): Promise<void> {
  const pages = {
    [LEGAL_PATHS.terms]: page('Termos de Serviço', fillLegal(TERMS, config)),
    [LEGAL_PATHS.privacy]: page('Política de Privacidade', fillLegal(PRIVACY, config)),
  };
  for (const [path, html] of Object.entries(pages)) {
    // With no-cache a browser may keep a copy but must check with the server before reusing it, so
    // an updated policy is not hidden by an old copy.
    app.get(path, { schema: { hide: true } }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
}
