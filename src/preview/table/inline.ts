// How a table cell shows its Markdown while it is not being edited: a small inline renderer for
// code, links, strong, emphasis and strike-through. Display only; the cell's text stays its
// Markdown. Everything is escaped first, so the only markup is what the rules below add.

function escapeHtml(text: string): string {
  return text.replace(/&/gu, '&amp;').replace(/</gu, '&lt;').replace(/>/gu, '&gt;').replace(/"/gu, '&quot;');
}

const SAFE_TARGET = /^https?:\/\//iu;

export function renderInline(md: string): string {
  let html = escapeHtml(md.trim());
  html = html.replace(/`([^`]+)`/gu, '<code>$1</code>');
  html = html.replace(/\[([^\]]+)\]\(([^)]+)\)/gu, (_, text: string, target: string) => {
    const href = SAFE_TARGET.test(target) ? target : '#';
    return `<a href="${href}">${text}</a>`;
  });
  html = html.replace(/\*\*([^*]+)\*\*/gu, '<strong>$1</strong>');
  html = html.replace(/(?<!\*)\*([^*]+)\*(?!\*)/gu, '<em>$1</em>');
  html = html.replace(/~~([^~]+)~~/gu, '<del>$1</del>');
  return html;
}
