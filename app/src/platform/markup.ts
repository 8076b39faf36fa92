/**
 * Alert markup: simple HTML (spans with style classes, line breaks) in which every
 * interpolated value is escaped, so text from a reply can never become markup.
 */
export interface Markup {
  readonly html: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Tagged template: literal parts are trusted markup, values are escaped texts or nested `Markup`. */
export function markup(parts: TemplateStringsArray, ...values: (string | Markup)[]): Markup {
  const html = parts.reduce((text, part, i) => {
    const value = values[i - 1] ?? '';
    return text + (typeof value === 'string' ? escapeHtml(value) : value.html) + part;
  });
  return { html };
}

export function joinMarkup(items: readonly Markup[], separator: Markup): Markup {
  return { html: items.map((m) => m.html).join(separator.html) };
}
